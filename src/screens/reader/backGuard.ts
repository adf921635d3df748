// The hardware back button stops leaving screens once the reader has been shown. Its
// handler is registered once for the document, however often the reader is visited, and
// sits below the toolkit's pop-ups, the server's pages and the side menu, so back still
// closes whichever of those is on top first.

/** Above the toolkit's navigation (0), below the side menu (99) and pop-ups (100). */
export const READER_BACK_PRIORITY = 1;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

const guarded = new WeakSet<EventTarget>();

/** Installs the guard on the target (the document); a second call does nothing. Returns whether it installed. */
export function installBackGuard(target: EventTarget): boolean {
  if (guarded.has(target)) return false;
  guarded.add(target);
  target.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonDetail>).detail;
    detail?.register?.(READER_BACK_PRIORITY, () => {
      /* back does not leave screens */
    });
  });
  return true;
}
