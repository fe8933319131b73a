import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../views/placeholder_page';

export function AboutPage(): ReactNode {
  return <PlaceholderPage />;
}
