/*
 * Checks that the device becomes ready both when the plugin answers and when it fails or hangs.
 * Readiness waits for all three plugin calls, and a manual clock runs out their limits without
 * real waiting.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, flush } from '../memory/clock';
import { MemoryDevice } from '../memory/device';
import { NativeDevice, type DevicePluginLike } from './device';
import { never, unimplemented } from './testing/fakePlugin';

function fallback() {
  const device = new MemoryDevice('kept-random-id', 'es-ES', 'web');
  // With no identifier from the plugin, `NativeDevice` awaits this fallback's `ready()` before its
  // own readiness.
  device.makeReady();
  return device;
}

describe('NativeDevice', () => {
  it("is ready with the plugin's identifier, platform and language", async () => {
    const plugin: DevicePluginLike = {
      getId: async () => ({ identifier: '5f3c1a0b9d2e4f67' }),
      getInfo: async () => ({ platform: 'android' }),
      getLanguageTag: async () => ({ value: 'en-GB' }),
    };
    const device = new NativeDevice(plugin, new ManualClock(), fallback(), 'android');
    // The identifier stays null until everything is read, even if the plugin has already answered.
    expect(device.id()).toBeNull();
    await device.ready();
    expect([device.id(), device.platform(), device.language(), device.isReady()]).toEqual([
      '5f3c1a0b9d2e4f67',
      'android',
      'en-GB',
      true,
    ]);
  });

  it.each([
    ['absent', () => Promise.reject(unimplemented('Device'))],
    ['never answering', () => never()],
  ])('becomes ready all the same when the plugin is %s', async (_, call) => {
    const clock = new ManualClock();
    const plugin = { getId: call, getInfo: call, getLanguageTag: call } as unknown as DevicePluginLike;
    const device = new NativeDevice(plugin, clock, fallback(), 'ios');
    let ready = false;
    void device.ready().then(() => (ready = true));
    await flush();
    // The three calls run side by side, so one limit of 3000 ms covers them all.
    await clock.advanceAsync(3000);
    expect(ready).toBe(true);
    // The platform is the constructor's `ios`, not the fallback's `web`; only identifier and
    // language come from the fallback.
    expect([device.id(), device.platform(), device.language()]).toEqual(['kept-random-id', 'ios', 'es-ES']);
  });
});
