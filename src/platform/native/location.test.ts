import { describe, expect, it } from 'vitest';
import { ManualClock } from '../memory/clock';
import { NativeLocation, type GeolocationPluginLike } from './location';
import type { PermissionState } from './plugin';
import { never, unimplemented } from './testing/fakePlugin';

type Permissions = { location: PermissionState; coarseLocation: PermissionState };

function geolocation(check: Permissions, answer: Permissions = check) {
  const asked: string[] = [];
  const plugin: GeolocationPluginLike = {
    checkPermissions: async () => check,
    requestPermissions: async () => (asked.push('request'), answer),
    getCurrentPosition: async (options) => {
      asked.push(`fix ${JSON.stringify(options)}`);
      return {
        timestamp: 1700000000000,
        coords: { latitude: 40.4, longitude: -3.7, accuracy: 12, altitude: null },
      };
    },
  };
  return { plugin, asked };
}

const granted: Permissions = { location: 'granted', coarseLocation: 'granted' };
const prompt: Permissions = { location: 'prompt', coarseLocation: 'prompt' };
const denied: Permissions = { location: 'denied', coarseLocation: 'denied' };
const coarseOnly: Permissions = { location: 'denied', coarseLocation: 'granted' };

describe('NativeLocation', () => {
  it.each([
    ['granted', granted, granted, ['fix']],
    ['approximate only', coarseOnly, coarseOnly, ['fix']],
    ['asked and granted', prompt, granted, ['request', 'fix']],
  ])('gives the fix when the permission is %s', async (_, check, answer, steps) => {
    const { plugin, asked } = geolocation(check, answer);
    const position = await new NativeLocation(plugin, new ManualClock()).getPosition({
      timeoutMs: 8000,
      highAccuracy: true,
    });
    expect(position).toEqual({
      latitude: 40.4,
      longitude: -3.7,
      accuracy: 12,
      altitude: null,
      timestamp: 1700000000000,
    });
    expect(asked.map((s) => s.split(' ')[0])).toEqual(steps);
    expect(asked.at(-1)).toBe('fix {"enableHighAccuracy":true,"timeout":8000,"maximumAge":0}');
  });

  it.each([
    ['refused before', denied, denied, []],
    ['refused at the prompt', prompt, denied, ['request']],
  ])(
    'fails with the refusal code when the permission was %s, without a fix',
    async (_, check, answer, steps) => {
      const { plugin, asked } = geolocation(check, answer);
      await expect(
        new NativeLocation(plugin, new ManualClock()).getPosition({ timeoutMs: 8000, highAccuracy: false }),
      ).rejects.toMatchObject({ code: 1, message: 'Location permission refused' });
      expect(asked).toEqual(steps);
    },
  );

  it('fails a fix that never answers shortly after its own time-out', async () => {
    const clock = new ManualClock();
    const { plugin } = geolocation(granted);
    plugin.getCurrentPosition = () => never();
    const outcome = new NativeLocation(plugin, clock)
      .getPosition({ timeoutMs: 8000, highAccuracy: false })
      .catch((e: Error) => e.name);
    await clock.advanceAsync(9999);
    expect(clock.pending()).toBe(1);
    await clock.advanceAsync(1);
    expect(await outcome).toBe('PluginTimeout');
  });

  it('passes on the failure of an absent plugin or a switched-off location service', async () => {
    const { plugin } = geolocation(granted);
    plugin.checkPermissions = () => Promise.reject(unimplemented('Geolocation'));
    await expect(
      new NativeLocation(plugin, new ManualClock()).getPosition({ timeoutMs: 1, highAccuracy: false }),
    ).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
    const off = geolocation(granted).plugin;
    off.getCurrentPosition = () =>
      Promise.reject(
        Object.assign(new Error('Location services are not enabled'), { code: 'OS-PLUG-GLOC-0007' }),
      );
    await expect(
      new NativeLocation(off, new ManualClock()).getPosition({ timeoutMs: 1, highAccuracy: false }),
    ).rejects.toThrow('Location services are not enabled');
  });
});
