// The detail screen's pop-ups sit low, and are never taller than the room left below the
// verdict band's words: the words a validator reads at arm's length stay in sight, and a long
// text scrolls inside the pop-up instead.

/** The CSS variable the low pop-ups read: how far down the screen the band's words reach. */
const BAND_BOTTOM = '--door-verdict-bottom';

/** Measures the band's words as each pop-up comes, while the screen lives; `stop` when it is left. */
export function keepPopUpsBelow(words: () => Element | undefined): { stop(): void } {
  const root = document.documentElement;
  const measure = () => {
    const el = words();
    const bottom = el ? Math.ceil(el.getBoundingClientRect().bottom) : 0;
    if (bottom > 0) root.style.setProperty(BAND_BOTTOM, `${bottom}px`);
    else root.style.removeProperty(BAND_BOTTOM);
  };
  // Measured as the pop-up starts to show, and again once the band has been laid out.
  const onPopUp = () => {
    measure();
    requestAnimationFrame(measure);
  };
  document.addEventListener('ionAlertWillPresent', onPopUp);
  return {
    stop() {
      document.removeEventListener('ionAlertWillPresent', onPopUp);
      root.style.removeProperty(BAND_BOTTOM);
    },
  };
}
