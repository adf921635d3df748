// The page transition of the app: a short rise (and a fade on the way back), so a pushed
// screen (the ticket over the reader) still reads as coming on top and going back, at a
// fraction of the toolkit's own 280 ms. At a door every transition is paid twice per ticket.
import { createAnimation, type Animation } from '@ionic/vue';

const NAV_TRANSITION_MS = 100;
const EASING = 'cubic-bezier(0.36,0.66,0.04,1)';
const RISE = 'translateY(16px)';

export interface NavAnimationOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

export function navAnimation(_base: HTMLElement, opts: NavAnimationOptions): Animation {
  const root = createAnimation().duration(NAV_TRANSITION_MS).easing(EASING);
  // The outlet hides the entering page until its transition takes it.
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (opts.direction === 'back') {
    root.addAnimation(entering);
    if (opts.leavingEl)
      root.addAnimation(
        createAnimation()
          .addElement(opts.leavingEl)
          .fromTo('transform', 'translateY(0)', RISE)
          .fromTo('opacity', '1', '0'),
      );
  } else {
    // A rise without a fade: the pushed screen is readable from its first frame.
    root.addAnimation(entering.fromTo('transform', RISE, 'translateY(0)'));
  }
  return root;
}

/**
 * A pop-up gone at once when answered: the screen it covered (the reader, ready for the next
 * code) shows without waiting out a fade.
 */
export function popupLeave(base: HTMLElement): Animation {
  return createAnimation().addElement(base).duration(0);
}
