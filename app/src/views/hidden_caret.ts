/** Where a caret is the user's: in a field or in editable text. */
const EDITABLE = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

/**
 * Drops a selection that is only a caret outside anything editable (focusing a page's title or
 * tapping text leaves one): it shows nothing, yet the browser places it again after each layout,
 * and a scrolling list lays out in every frame (about 1 ms of each frame of a chat's fling). Focus stays where it is; a caret in a field and a
 * selected stretch of text are kept.
 */
export function dropHiddenCaret(doc: Document = document): void {
  const selection = doc.getSelection();
  if (selection?.type !== 'Caret') return;
  const at = selection.anchorNode;
  const el = at instanceof Element ? at : at?.parentElement;
  if (el?.closest(EDITABLE) || doc.activeElement?.closest(EDITABLE)) return;
  selection.removeAllRanges();
}

/** Drops such a caret whenever anything in the document scrolls (scroll events reach the document's capture phase). */
export function dropHiddenCaretsOnScroll(doc: Document = document): () => void {
  const drop = () => dropHiddenCaret(doc);
  doc.addEventListener('scroll', drop, { capture: true, passive: true });
  return () => doc.removeEventListener('scroll', drop, { capture: true });
}
