/**
 * Marks the document (`data-keyboard` on its root) while the member works with a keyboard, and
 * unmarks it at the next tap or click: a focus that the app moves by itself (a new screen's
 * heading) then shows its ring to keyboard users only. Returns the clean-up.
 */
export function trackInputModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onKey = (event: KeyboardEvent) => {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    root.dataset.keyboard = 'true';
  };
  const onPointer = () => {
    delete root.dataset.keyboard;
  };
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
  };
}
