// The toolkit hides the screens from assistive technology while a pop-up or the loading
// overlay is up, and shows them again when the last one goes. When the overlay is dismissed
// while a pop-up is being presented, the screens can stay hidden after both are gone: every
// button of the reader then has no name for a screen reader. This puts them back once nothing
// is on top.

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Shows the screens again when no overlay is presented; returns whether it had to. */
export function releaseRootIfIdle(doc: Document = document): boolean {
  const presented = [...doc.querySelectorAll(OVERLAYS)].some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  if (presented) return false;
  const root = doc.querySelector('ion-router-outlet, #ion-view-container-root');
  if (!root?.hasAttribute('aria-hidden')) return false;
  root.removeAttribute('aria-hidden');
  return true;
}
