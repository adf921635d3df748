// The small adapters: links, keep-awake, status bar and keyboard, image picker, app events, haptics.
import { describe, expect, it } from 'vitest';
import { ManualClock, flush } from '../memory/clock';
import { MemoryLinks } from '../memory/device';
import { listenToApp, type AppPluginLike } from './appEvents';
import { NativeChrome } from './chrome';
import { NativeHaptics } from './haptics';
import { NativeImagePicker, type GalleryPluginLike } from './imagePicker';
import { NativeKeepAwake } from './keepAwake';
import { NativeLinks } from './links';
import { ListenerHub, never, unimplemented } from './testing/fakePlugin';

describe('NativeLinks', () => {
  it('opens in the browser sheet or the system browser, and in the web view when the plugin fails', async () => {
    const opened: string[] = [];
    const fallback = new MemoryLinks();
    const links = new NativeLinks(
      { open: async ({ url, toolbarColor }) => void opened.push(`sheet ${url} ${toolbarColor}`) },
      { openUrl: async ({ url }) => (opened.push(`system ${url}`), { completed: true }) },
      fallback,
      '#121212',
    );
    links.openInApp('https://a.example/x%20y');
    links.openSystem('https://b.example/');
    // The two calls are not awaited, so the pending promises are given a chance to settle before
    // the log is read.
    await flush();
    // The address must arrive as it was given: `%20` is neither decoded nor escaped a second time.
    expect(opened).toEqual(['sheet https://a.example/x%20y #121212', 'system https://b.example/']);
    expect(fallback.opened).toEqual([]);

    // Two kinds of failure are covered: the sheet's plugin rejects, while the system one resolves
    // but reports `completed: false`. Both must end in the fallback.
    const broken = new NativeLinks(
      { open: () => Promise.reject(unimplemented('Browser')) },
      { openUrl: async () => ({ completed: false }) },
      fallback,
    );
    broken.openInApp('https://a.example/');
    broken.openSystem('https://b.example/');
    await flush();
    expect(fallback.opened).toHaveLength(2);
    // The order is left open, because a rejection and a resolved answer may reach the fallback
    // after a different number of promise steps.
    expect(fallback.opened).toEqual(
      expect.arrayContaining([
        { where: 'inApp', url: 'https://a.example/' },
        { where: 'system', url: 'https://b.example/' },
      ]),
    );
  });
});

describe('NativeKeepAwake', () => {
  it('sets and clears the screen flag, and fails a call that never answers', async () => {
    const calls: string[] = [];
    const clock = new ManualClock();
    const awake = new NativeKeepAwake(
      { keepAwake: async () => void calls.push('keep'), allowSleep: () => never() },
      clock,
    );
    await awake.keepAwake();
    // Caught before the clock moves, so the rejection has a handler when the limit runs out; only
    // the error's name is kept for the check.
    const sleeping = awake.allowSleep().catch((e: Error) => e.name);
    await clock.advanceAsync(3000);
    expect(calls).toEqual(['keep']);
    expect(await sleeping).toBe('PluginTimeout');
  });
});

describe('NativeChrome', () => {
  it.each([
    ['android', ['style DARK', 'colour #121212']],
    ['ios', ['accessory false', 'style DARK']],
  ])(
    'on %s sets light status bar text and hides what the platform has, ignoring failures',
    (platform, expected) => {
      const calls: string[] = [];
      // The log shows which plugin calls each platform gets: Android skips the keyboard call and
      // adds the bar's colour, iOS does the reverse.
      const chrome = new NativeChrome(
        {
          setStyle: async ({ style }) => void calls.push(`style ${style}`),
          setBackgroundColor: async ({ color }) => void calls.push(`colour ${color}`),
        },
        { setAccessoryBarVisible: async ({ isVisible }) => void calls.push(`accessory ${isVisible}`) },
        '#121212',
        platform,
      );
      chrome.hideKeyboardAccessoryBar();
      chrome.setStatusBarLight();
      // No flush is needed: the adapter calls the plugin straight away, and the fakes log before
      // their promises settle.
      expect(calls).toEqual(expected);
      const failing = new NativeChrome(
        {
          setStyle: () => Promise.reject(unimplemented('StatusBar')),
          setBackgroundColor: () => Promise.reject(new Error('x')),
        },
        { setAccessoryBarVisible: () => Promise.reject(unimplemented('Keyboard')) },
        '#121212',
        platform,
      );
      // This sees only synchronous throws. The rejections are swallowed by the adapter's own
      // `catch` on each call; without it they would surface as unhandled rejections of the test
      // run.
      expect(() => (failing.hideKeyboardAccessoryBar(), failing.setStatusBarLight())).not.toThrow();
    },
  );
});

describe('NativeImagePicker', () => {
  // Shared by the pickers below: it collects each address handed to the reader, so a test that
  // checks it has to empty it first.
  const read: string[] = [];
  // Builds a picker around a given gallery answer. The other arguments turn a file path into a web
  // address, give the window's size and read an address into a data address; the fake reader
  // encodes the address itself, so the result tells which one was read.
  const picker = (chooseFromGallery: GalleryPluginLike['chooseFromGallery']) =>
    new NativeImagePicker(
      { chooseFromGallery },
      (path) => `https://localhost/_capacitor_file_${path}`,
      () => ({ width: 360.4, height: 740 }),
      async (src) => (read.push(src), `data:image/jpeg;base64,${btoa(src)}`),
    );

  it('asks for one photo in the box and quality given (the window and 80 by default) and keeps it as a data address', async () => {
    const asked: unknown[] = [];
    const chosen = picker(
      async (o) => (asked.push(o), { results: [{ webPath: 'https://localhost/_capacitor_file_/a.jpg' }] }),
    );
    expect(await chosen.pick()).toBe(
      `data:image/jpeg;base64,${btoa('https://localhost/_capacitor_file_/a.jpg')}`,
    );
    await chosen.pick({ maxWidth: 1080, maxHeight: 1920, quality: 60 });
    // Without options the box is the window, rounded to whole pixels: a width of 360.4 is asked
    // for as 360. Given options replace the size and the quality alike.
    expect(asked).toEqual([
      { mediaType: 0, allowMultipleSelection: false, quality: 80, targetWidth: 360, targetHeight: 740 },
      { mediaType: 0, allowMultipleSelection: false, quality: 60, targetWidth: 1080, targetHeight: 1920 },
    ]);
    // Drops the addresses read by the two picks above.
    read.length = 0;
    await picker(async () => ({ results: [{ uri: '/data/b.jpg' }] })).pick();
    expect(read).toEqual(['https://localhost/_capacitor_file_/data/b.jpg']);
  });

  it('gives no picture when the person closes the picker, and fails on other errors', async () => {
    // Closing can show in two ways, a rejection whose message speaks of cancelling or an empty
    // result list, and both give null. Another message has to reach the caller as an error.
    expect(await picker(() => Promise.reject(new Error('User cancelled photos app'))).pick()).toBeNull();
    expect(await picker(async () => ({ results: [] })).pick()).toBeNull();
    await expect(
      picker(() => Promise.reject(new Error('Unable to access the gallery'))).pick(),
    ).rejects.toThrow('gallery');
  });
});

describe('listenToApp', () => {
  function app() {
    const hub = new ListenerHub();
    const calls: string[] = [];
    const plugin = {
      addListener: hub.addListener,
      exitApp: async () => void calls.push('exit'),
    } as unknown as AppPluginLike;
    return { hub, calls, plugin };
  }

  // The columns after the title are `canGoBack` as the event reports it, what the `press` handler
  // returns, and the calls expected in order. With a page to go back to, `press` is not asked at
  // all; the app exits only when `press` returns false on the first page.
  it.each([
    ['a page to go back to', true, true, ['history back']],
    ['the first page, a handler taking the press', false, true, ['press']],
    ['the first page, nothing taking the press', false, false, ['press', 'exit']],
  ])('hardware back with %s', async (_, canGoBack, taken, expected) => {
    const { hub, calls, plugin } = app();
    await listenToApp(plugin, {
      // Logs the press, then returns `taken` as the handler's answer.
      press: () => (calls.push('press'), taken),
      historyBack: () => void calls.push('history back'),
    });
    hub.emit('backButton', { canGoBack });
    await flush();
    expect(calls).toEqual(expected);
  });

  it('tells of a return to the front, and removes both listeners', async () => {
    const { hub, plugin } = app();
    let resumed = 0;
    const stop = await listenToApp(plugin, {
      press: () => false,
      historyBack: () => undefined,
      resumed: () => resumed++,
    });
    hub.emit('resume');
    stop();
    await flush();
    // Sent after `stop()`, so a `resume` listener still attached would raise the counter to 2.
    hub.emit('resume');
    expect(resumed).toBe(1);
    // The back button's listener has no counter here, so its removal is checked on the hub itself.
    expect(hub.count('backButton')).toBe(0);
  });
});

describe('NativeHaptics', () => {
  // Gives a device whose plugin logs each effect with the milliseconds since the start, or rejects
  // every call when `failing` is set.
  function haptics(platform: string, failing = false) {
    const clock = new ManualClock();
    const felt: string[] = [];
    const answer = (what: string) =>
      failing ? Promise.reject(unimplemented('Haptics')) : (felt.push(what), Promise.resolve());
    const device = new NativeHaptics(
      {
        impact: ({ style }) => answer(`impact ${style} at ${clock.now() - start}`),
        notification: ({ type }) => answer(`notification ${type} at ${clock.now() - start}`),
        vibrate: ({ duration }) => answer(`vibrate ${duration} at ${clock.now() - start}`),
      },
      clock,
      platform,
    );
    // Declared after the closures that use it, which works because they run only once `feel` is
    // called. A plugin call made while the device is being constructed would hit `start` before it
    // has a value.
    const start = clock.now();
    return { device, felt, clock };
  }

  // On Android a refusal is three vibrations of 180 ms starting 260 ms apart, which leaves 80 ms
  // of stillness between them: 0 to 180, 260 to 440, 520 to 700. On iOS it is a single
  // notification.
  it.each([
    ['android', 'pass', ['impact MEDIUM at 0']],
    ['android', 'refusal', ['vibrate 180 at 0', 'vibrate 180 at 260', 'vibrate 180 at 520']],
    ['ios', 'pass', ['impact MEDIUM at 0']],
    ['ios', 'refusal', ['notification ERROR at 0']],
  ] as const)('on %s a %s feels as it should', async (platform, kind, expected) => {
    const { device, felt, clock } = haptics(platform);
    device.feel(kind);
    // Goes well past the last start at 520 ms, so a fourth vibration at the same spacing, at 780
    // ms, would be logged too.
    await clock.advanceAsync(1000);
    expect(felt).toEqual(expected);
  });

  it('stays still, without a throw, when the plugin is absent', async () => {
    const { device, clock } = haptics('android', true);
    expect(() => (device.feel('pass'), device.feel('refusal'))).not.toThrow();
    // Lets any vibration still waiting on the clock come due, so that its rejection would also
    // happen within this test.
    await clock.advanceAsync(1000);
  });
});
