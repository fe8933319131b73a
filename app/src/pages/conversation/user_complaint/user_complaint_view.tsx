import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../views/placeholder_page';

export function UserComplaintPage(): ReactNode {
  return <PlaceholderPage />;
}
