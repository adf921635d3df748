// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { releaseRootIfIdle } from './overlayRoot';

describe('the screens hidden behind overlays', () => {
  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  });
  const outlet = () => document.querySelector('ion-router-outlet')!;

  it.each([
    ['no overlay left', '', false],
    ['only dismissed overlays left', '<ion-loading class="overlay-hidden"></ion-loading>', false],
    ['a pop-up still presented', '<ion-alert></ion-alert>', true],
    ['the loading overlay still presented', '<ion-loading></ion-loading>', true],
  ])('with %s stay hidden: %s', (_n, overlays, hidden) => {
    document.querySelector('ion-app')!.insertAdjacentHTML('beforeend', overlays);
    releaseRootIfIdle(document);
    expect(outlet().hasAttribute('aria-hidden')).toBe(hidden);
  });
});
