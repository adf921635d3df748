// The app's end of a trusted page's frame reads only its own frame's messages, from an opaque
// origin, in the known shapes; and what it reads goes through the renderer's operations.
import { describe, expect, it, vi } from 'vitest';
import type { ModalPage } from '../../core/serverPages';
import { hostFrame } from './pageFrameHost';

function setup() {
  let listener: ((event: MessageEvent) => void) | undefined;
  const win = {
    addEventListener: (_: string, fn: (event: MessageEvent) => void) => (listener = fn),
    removeEventListener: () => (listener = undefined),
  } as unknown as Window;
  const toFrame: unknown[] = [];
  const frameWindow = { postMessage: (m: unknown) => toFrame.push(m) };
  const frame = { contentWindow: frameWindow, dataset: {} } as unknown as HTMLIFrameElement;
  const scope = {
    html: '<p>x</p>',
    send: vi.fn(async () => undefined),
    cancel: vi.fn(),
    closeX: vi.fn(),
    reset: vi.fn(),
  };
  const frameApi = { script: 's.x = 1', scriptRan: vi.fn(), frameState: vi.fn() };
  const page = {
    id: 1,
    trusted: true,
    html: '<p>x</p>',
    title: '',
    scope,
    frame: frameApi,
  } as unknown as ModalPage;
  const openLink = vi.fn();
  const stop = hostFrame(frame, page, { openLink, imageSources: ["'self'"], window: win });
  const deliver = (data: unknown, source: unknown = frameWindow, origin = 'null') =>
    listener?.({ data, source, origin } as MessageEvent);
  return { deliver, toFrame, scope, frameApi, openLink, stop, frame };
}

describe("a trusted page's frame, seen from the app", () => {
  it('hands the page over once, to the first ready of its own frame', () => {
    const { deliver, toFrame } = setup();
    deliver({ kind: 'ready' });
    deliver({ kind: 'ready' });
    expect(toFrame).toEqual([
      { kind: 'page', html: '<p>x</p>', script: 's.x = 1', imageSources: ["'self'"] },
    ]);
  });

  it.each([
    ['another window', { kind: 'cancel' }, {}, 'null'],
    [
      'its own window with a real origin (it is not sandboxed)',
      { kind: 'cancel' },
      undefined,
      'https://x.test',
    ],
    ['an unknown kind', { kind: 'eval', code: '1' }, undefined, 'null'],
    ['a send without an address', { kind: 'send', data: {} }, undefined, 'null'],
    ['headers that are not texts', { kind: 'send', url: '/x', headers: { a: {} } }, undefined, 'null'],
    ['not a record', 'cancel', undefined, 'null'],
    ['a key other than Escape', { kind: 'key', key: 'Enter' }, undefined, 'null'],
    ["another window's Escape", { kind: 'key', key: 'Escape' }, {}, 'null'],
  ])('ignores %s', (_n, data, source, origin) => {
    const { deliver, scope, openLink } = setup();
    deliver(data, source, origin);
    expect([scope.cancel, scope.send, scope.closeX, openLink].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('closes the page by its cross on Escape pressed inside the frame', () => {
    const { deliver, scope } = setup();
    deliver({ kind: 'key', key: 'Escape' });
    expect(scope.closeX).toHaveBeenCalledTimes(1);
  });

  it("does what the page asks through the renderer's own operations", async () => {
    const { deliver, scope, frameApi, openLink, toFrame, frame } = setup();
    deliver({ kind: 'send', url: '/next', data: { a: 1 }, headers: { h: 'v' }, method: 'POST' });
    deliver({ kind: 'closeX' });
    deliver({ kind: 'reset' });
    deliver({ kind: 'open', url: 'https://map.test/' });
    deliver({ kind: 'script', first: false, second: true });
    deliver({ kind: 'state', title: 'Incidencia', asksOnClose: true });
    deliver({ kind: 'typing', on: false });
    expect(scope.send).toHaveBeenCalledWith('/next', { a: 1 }, { h: 'v' }, 'POST');
    expect([scope.closeX, scope.reset].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(openLink).toHaveBeenCalledWith('https://map.test/');
    expect(frameApi.scriptRan).toHaveBeenCalledWith(false, true);
    expect(frame.dataset.typing).toBe('no');
    // The cross's question goes to the frame and comes back with its answer.
    const { askClose } = frameApi.frameState.mock.calls[0][0] as { askClose: () => Promise<boolean> };
    const answer = askClose();
    const ask = (toFrame.at(-1) as { ask: number }).ask;
    deliver({ kind: 'close-answer', ask, close: false });
    expect(await answer).toBe(false);
  });
});
