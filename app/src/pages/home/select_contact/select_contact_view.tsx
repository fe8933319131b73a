import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../views/placeholder_page';

export function SelectContactPage(): ReactNode {
  return <PlaceholderPage />;
}
