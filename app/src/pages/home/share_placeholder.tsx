import type { ShareSubject } from './share/share_subject';

/** Opens the share sheet for a content item; the sheet, its picture and QR code load on first use. */
export function showSharePlaceholder(subject: ShareSubject): void {
  void import('./share/share_sheet').then((m) => m.showShareDialog(subject));
}
