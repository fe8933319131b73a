import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../views/placeholder_page';

export function AvatarCropPage(): ReactNode {
  return <PlaceholderPage />;
}
