import { describe, expect, it } from 'vitest';
import { toPushRecord } from '../../core/push/PushService';
import { ManualClock, flush } from '../memory/clock';
import type { PermissionState } from './plugin';
import { NativePush, TOKEN_LIMIT_MS, type PushPluginLike } from './push';
import { ListenerHub } from './testing/fakePlugin';

/** The push plugin as documented: `register` resolves, the token arrives as a `registration` event. */
function pushPlugin(receive: PermissionState, afterRequest: PermissionState = receive) {
  const hub = new ListenerHub();
  const calls: string[] = [];
  const plugin = {
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => (calls.push('request'), { receive: afterRequest }),
    register: async () => void calls.push('register'),
    addListener: hub.addListener,
  } as unknown as PushPluginLike;
  return { plugin, hub, calls };
}

describe('NativePush', () => {
  it('asks when the device would prompt, registers and answers the token, leaving no listener behind', async () => {
    const { plugin, hub, calls } = pushPlugin('prompt', 'granted');
    const token = new NativePush(plugin, new ManualClock(), 'android').register('123456789012');
    await flush();
    expect(calls).toEqual(['request', 'register']);
    hub.emit('registration', { value: 'fcm-token-1' });
    expect(await token).toBe('fcm-token-1');
    await flush();
    expect(hub.count('registration') + hub.count('registrationError')).toBe(0);
  });

  it.each([
    ['refused before', 'denied' as const, []],
    ['refused at the prompt', 'prompt' as const, ['request']],
  ])('does not register when notifications were %s', async (_, receive, steps) => {
    const { plugin, calls } = pushPlugin(receive, 'denied');
    await expect(
      new NativePush(plugin, new ManualClock(), 'android').register('123456789012'),
    ).rejects.toMatchObject({
      name: 'PermissionRefused',
    });
    expect(calls).toEqual(steps);
  });

  it('fails on a registration error and on a token that never comes', async () => {
    const failing = pushPlugin('granted');
    const refused = new NativePush(failing.plugin, new ManualClock(), 'android').register('123456789012');
    await flush();
    failing.hub.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(refused).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    const silent = pushPlugin('granted');
    const clock = new ManualClock();
    const waiting = new NativePush(silent.plugin, clock, 'android')
      .register('123456789012')
      .catch((e: Error) => e.name);
    await clock.advanceAsync(TOKEN_LIMIT_MS);
    expect(await waiting).toBe('PluginTimeout');
  });

  it.each([
    ['android', '', 0],
    ['android', '000000000000', 0],
    ['android', '12345', 0],
    ['android', '123456789012', 1],
    ['ios', '', 1],
  ])('on %s with the sender id "%s" registers %i times', async (platform, senderId, times) => {
    const { plugin, hub, calls } = pushPlugin('granted');
    const token = new NativePush(plugin, new ManualClock(), platform)
      .register(senderId)
      .catch((e: Error) => e.name);
    await flush();
    hub.emit('registration', { value: 't' });
    expect(await token).toBe(times ? 't' : 'PushNotConfigured');
    expect(calls.filter((c) => c === 'register')).toHaveLength(times);
  });

  it('hands on notifications received in front and those tapped in the tray', async () => {
    const { plugin, hub } = pushPlugin('granted');
    const records: unknown[] = [];
    new NativePush(plugin, new ManualClock(), 'android').onNotification((n) => records.push(toPushRecord(n)));
    await flush();
    hub.emit('pushNotificationReceived', {
      id: '1',
      title: 'Aviso',
      body: 'Puerta 3',
      data: { REFRESCAR_MENU: 'SI', html: '<b>x</b>' },
    });
    hub.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: 'Otro', data: {} },
    });
    expect(records).toEqual([
      { title: 'Aviso', text: 'Puerta 3', html: '<b>x</b>', REFRESCAR_MENU: 'SI' },
      { title: 'Otro', text: '', html: '' },
    ]);
  });
});
