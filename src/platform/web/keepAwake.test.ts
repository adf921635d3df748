import { describe, expect, it } from 'vitest';
import { BrowserKeepAwake, type PageVisibility, type WakeLockApi } from './keepAwake';

class FakeSentinel {
  released = false;
  private listeners: (() => void)[] = [];
  async release() {
    if (this.released) return;
    this.released = true;
    this.listeners.forEach((l) => l());
  }
  addEventListener(_type: 'release', listener: () => void) {
    this.listeners.push(listener);
  }
}

function setup(refuse = false) {
  const sentinels: FakeSentinel[] = [];
  let refusing = refuse;
  const api: WakeLockApi = {
    async request() {
      if (refusing) throw new DOMException('hidden', 'NotAllowedError');
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    },
  };
  let listener: () => void = () => undefined;
  const page = {
    visibilityState: 'visible',
    addEventListener: (_t: string, l: () => void) => (listener = l),
  } as PageVisibility & { visibilityState: string };
  const keep = new BrowserKeepAwake(api, page);
  const show = async (state: 'visible' | 'hidden') => {
    (page as { visibilityState: string }).visibilityState = state;
    if (state === 'hidden') sentinels.forEach((s) => void s.release());
    listener();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { keep, sentinels, show, allow: () => (refusing = false) };
}

const held = (s: FakeSentinel[]) => s.filter((x) => !x.released).length;

describe('BrowserKeepAwake', () => {
  it('takes the lock again when the page comes back, while it is wanted', async () => {
    const { keep, sentinels, show } = setup();
    await keep.keepAwake();
    await show('hidden');
    expect(held(sentinels)).toBe(0);
    await show('visible');
    expect(held(sentinels)).toBe(1);
    await keep.allowSleep();
    await show('hidden');
    await show('visible');
    expect(held(sentinels)).toBe(0);
  });

  it('asking twice holds one lock; allowing sleep releases it', async () => {
    const { keep, sentinels } = setup();
    await Promise.all([keep.keepAwake(), keep.keepAwake()]);
    expect(sentinels).toHaveLength(1);
    await keep.allowSleep();
    expect(held(sentinels)).toBe(0);
  });

  it('a refusal (hidden page) rejects, and the lock is taken once the page shows', async () => {
    const { keep, sentinels, show, allow } = setup(true);
    await expect(keep.keepAwake()).rejects.toBeTruthy();
    allow();
    await show('visible');
    expect(held(sentinels)).toBe(1);
  });

  it('sleep allowed while the request was pending: the late lock is given back', async () => {
    const { keep, sentinels } = setup();
    const asked = keep.keepAwake();
    await keep.allowSleep();
    await asked;
    expect(held(sentinels)).toBe(0);
  });

  it('a browser without the API does nothing and never fails', async () => {
    const keep = new BrowserKeepAwake(undefined, undefined);
    await expect(keep.keepAwake()).resolves.toBeUndefined();
    await expect(keep.allowSleep()).resolves.toBeUndefined();
  });
});
