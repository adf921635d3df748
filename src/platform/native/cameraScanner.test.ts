import { describe, expect, it } from 'vitest';
import { ManualClock, flush } from '../memory/clock';
import { MODULE_STATE, NativeCameraScanner, type BarcodeScannerPluginLike } from './cameraScanner';
import type { PermissionState } from './plugin';
import { ListenerHub, never, unimplemented } from './testing/fakePlugin';

/** The ML Kit plugin as documented: `scan` answers with the barcodes read, or rejects "scan canceled.". */
function mlkit(options: { camera?: PermissionState; afterRequest?: PermissionState; module?: boolean } = {}) {
  const hub = new ListenerHub();
  const calls: string[] = [];
  let module = options.module ?? true;
  const scans: (() => Promise<{ barcodes: { rawValue?: string; displayValue?: string }[] }>)[] = [];
  const plugin: BarcodeScannerPluginLike = {
    scan: () => {
      calls.push('scan');
      return (
        scans.shift() ?? (async () => ({ barcodes: [{ rawValue: 'ABC123', displayValue: 'ABC123' }] }))
      )();
    },
    checkPermissions: async () => ({ camera: options.camera ?? 'granted' }),
    requestPermissions: async () => (calls.push('request'), { camera: options.afterRequest ?? 'granted' }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: module }),
    installGoogleBarcodeScannerModule: async () => void calls.push('install'),
    addListener: hub.addListener as BarcodeScannerPluginLike['addListener'],
  };
  const progress = (state: number, value?: number) => {
    if (state === MODULE_STATE.COMPLETED) module = true;
    hub.emit('googleBarcodeScannerModuleInstallProgress', { state, progress: value });
  };
  return { plugin, calls, scans, hub, progress };
}

function scanner(plugin: BarcodeScannerPluginLike, platform: 'android' | 'ios', clock = new ManualClock()) {
  const overlay: (string | null)[] = [];
  const s = new NativeCameraScanner({
    plugin,
    clock,
    platform,
    dialogs: { showLoading: (t) => void overlay.push(t ?? ''), hideLoading: () => void overlay.push(null) },
    installText: (p) => (p === undefined ? 'Installing...' : `Installing... ${p} %`),
  });
  return { s, overlay, clock };
}

describe('NativeCameraScanner', () => {
  it.each([
    [
      'a code',
      async () => ({ barcodes: [{ rawValue: 'https://t.example/?id=ABC', displayValue: 'x' }] }),
      'https://t.example/?id=ABC',
    ],
    ['no code', async () => ({ barcodes: [] }), ''],
    ['the person closing it', () => Promise.reject(new Error('scan canceled.')), ''],
  ])('answers the text of %s', async (_, answer, text) => {
    const { plugin, scans } = mlkit();
    scans.push(answer);
    const { s } = scanner(plugin, 'ios');
    expect(await s.scan()).toBe(text);
  });

  it('opens the scanner again on a code the caller passes over', async () => {
    const { plugin, scans, calls } = mlkit();
    for (const text of ['SAME', 'SAME', 'NEXT'])
      scans.push(async () => ({ barcodes: [{ rawValue: text, displayValue: text }] }));
    const { s } = scanner(plugin, 'ios');
    expect(await s.scan({ ignore: (text) => text === 'SAME' })).toBe('NEXT');
    expect(calls.filter((c) => c === 'scan')).toHaveLength(3);
  });

  it.each([
    ['refused before', 'denied', 'denied', []],
    ['refused at the prompt', 'prompt', 'denied', ['request']],
  ] as const)(
    'on iOS fails without opening the camera when its permission was %s',
    async (_, camera, afterRequest, steps) => {
      const { plugin, calls } = mlkit({ camera, afterRequest });
      await expect(scanner(plugin, 'ios').s.scan()).rejects.toMatchObject({ name: 'PermissionRefused' });
      expect(calls).toEqual(steps);
    },
  );

  it('on Android asks no permission and scans at once when the module is there', async () => {
    const { plugin, calls } = mlkit({ camera: 'denied' });
    const { s, overlay } = scanner(plugin, 'android');
    expect(await s.scan()).toBe('ABC123');
    expect(calls).toEqual(['scan']);
    expect(overlay).toEqual([]);
  });

  it('installs a missing module once, showing its progress, and scans when it is in place', async () => {
    const { plugin, calls, progress } = mlkit({ module: false });
    const { s, overlay } = scanner(plugin, 'android');
    const first = s.scan();
    const second = s.scan();
    await flush();
    expect(calls).toEqual(['install']);
    progress(2, 40);
    progress(6, 100);
    expect(calls).toEqual(['install']);
    progress(MODULE_STATE.COMPLETED);
    expect(await first).toBe('ABC123');
    expect(await second).toBe('ABC123');
    expect(calls).toEqual(['install', 'scan']);
    expect(overlay).toEqual(['Installing...', 'Installing... 40 %', 'Installing... 100 %', null]);
    // Next time the module is there.
    expect(await s.scan()).toBe('ABC123');
    expect(calls).toEqual(['install', 'scan', 'scan']);
  });

  it.each([
    ['fails', (p: (s: number) => void) => p(MODULE_STATE.FAILED), 0],
    ['is cancelled', (p: (s: number) => void) => p(MODULE_STATE.CANCELED), 0],
    ['stalls', () => undefined, 120000],
  ])('gives up when the module download %s, closing its overlay', async (_, event, wait) => {
    const { plugin, calls, progress, hub } = mlkit({ module: false });
    const { s, overlay, clock } = scanner(plugin, 'android');
    const outcome = s.scan().catch((e: Error) => e.name);
    await flush();
    progress(2, 10);
    event(progress);
    await clock.advanceAsync(wait);
    expect(await outcome).toBe('ModuleInstallFailed');
    expect(overlay.at(-1)).toBeNull();
    expect(calls).not.toContain('scan');
    expect(hub.count('googleBarcodeScannerModuleInstallProgress')).toBe(0);
  });

  it('scans when the install request finds the module already there', async () => {
    const { plugin } = mlkit({ module: false });
    plugin.installGoogleBarcodeScannerModule = () =>
      Promise.reject(new Error('The Google Barcode Scanner Module is already installed.'));
    expect(await scanner(plugin, 'android').s.scan()).toBe('ABC123');
  });

  it('fails when the plugin is absent or its check never answers', async () => {
    const absent = mlkit().plugin;
    absent.isGoogleBarcodeScannerModuleAvailable = () => Promise.reject(unimplemented('BarcodeScanner'));
    await expect(scanner(absent, 'android').s.scan()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });

    const stuck = mlkit().plugin;
    stuck.isGoogleBarcodeScannerModuleAvailable = () => never();
    const { s, clock } = scanner(stuck, 'android');
    const outcome = s.scan().catch((e: Error) => e.name);
    await clock.advanceAsync(5000);
    expect(await outcome).toBe('PluginTimeout');
  });
});
