import { showShareDialog } from './share';
import type { ShareSubject } from './share';

/** Opens the share sheet for a content item. */
export function showSharePlaceholder(subject: ShareSubject): void {
  showShareDialog(subject);
}

export { showShareDialog };
