import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../views/placeholder_page';

export function LinkMsgDetailsPage(): ReactNode {
  return <PlaceholderPage />;
}
