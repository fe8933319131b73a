import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../views/placeholder_page';

export function LicenceListPage(): ReactNode {
  return <PlaceholderPage />;
}
