/**
 * Page-wide suppression of drag and drop: nothing can be dropped onto the
 * window (a dropped file would replace the page) except onto elements that
 * carry the attribute `allowDrop`, such as the editor's key slots.
 */

function allowsDrop(target: EventTarget | null): boolean {
  // Attribute names are case-insensitive in HTML: `allowDrop` is found as "allowdrop".
  return (
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- a drag's target may be any node or none; whether it has closest() is what this line asks
    typeof (target as Element | null)?.closest === 'function' &&
    // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- the line above found closest() on it
    (target as Element).closest('[allowdrop]') !== null
  );
}

function refuse(event: DragEvent): void {
  if (allowsDrop(event.target)) return;
  event.preventDefault();
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = 'none';
    event.dataTransfer.dropEffect = 'none';
  }
}

function refuseDragOfImagesAndLinks(event: DragEvent): void {
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- a drag event's target is a node or nothing; the next line checks for closest() before use
  const target = event.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest('img, a') && !allowsDrop(target)) {
    event.preventDefault();
  }
}

/** Installs the guard on a document; returns its removal. */
export function installDragGuard(doc: Document): () => void {
  const events = ['dragenter', 'dragover', 'drop'] as const;
  for (const name of events) doc.addEventListener(name, refuse, true);
  doc.addEventListener('dragstart', refuseDragOfImagesAndLinks, true);
  return () => {
    for (const name of events) doc.removeEventListener(name, refuse, true);
    doc.removeEventListener('dragstart', refuseDragOfImagesAndLinks, true);
  };
}
