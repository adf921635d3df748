import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MemoryDevice } from '../../platform/memory/device';
import type { MediaPlayer } from '../../platform/ports';
import { PLAYER_LIFETIME_MS, SoundsService } from './SoundsService';

const KEY = 'sounds-config';

function setup(stored?: string) {
  const platform = createMemoryPlatform();
  if (stored !== undefined) platform.settings.set(KEY, stored);
  return { platform, sounds: new SoundsService(platform) };
}

const srcs = (platform: MemoryPlatform) => platform.media.players.map((p) => p.src);

describe('slot map', () => {
  it('starts from the built-in bindings, in listing order', () => {
    const { platform, sounds } = setup();
    expect(Object.keys(sounds.sounds)).toEqual([
      'OK',
      'ERROR',
      'ALERTA',
      'ENTRADA',
      'SALIDA',
      'VIP',
      'PRECAUCION',
    ]);
    sounds.playSound('VIP');
    expect(srcs(platform)).toEqual(['resources/sounds/notificacion_04.mp3']);
    expect(platform.media.players[0].played).toBe(1);
  });

  it('lists the thirty built-in files, alerts first', () => {
    const { sounds } = setup();
    const names = Object.keys(sounds.defaultSounds);
    expect(names).toHaveLength(30);
    expect([names[0], names[14], names[15], names[29]]).toEqual([
      'alerta_01',
      'alerta_15',
      'notificacion_01',
      'notificacion_15',
    ]);
    expect(sounds.defaultSounds.notificacion_07).toBe('resources/sounds/notificacion_07.mp3');
  });

  it('stores the whole map on a change, and a restart plays the new binding', () => {
    const { platform, sounds } = setup();
    sounds.changeSound('OK', 'resources/sounds/alerta_05.mp3');
    sounds.changeSound('NUEVO', 'resources/sounds/alerta_09.mp3');
    const stored = JSON.parse(platform.settings.get(KEY)!);
    expect(Object.keys(stored)).toEqual([...Object.keys(sounds.sounds)]);
    expect(stored).toMatchObject({
      OK: 'resources/sounds/alerta_05.mp3',
      NUEVO: 'resources/sounds/alerta_09.mp3',
    });

    const restarted = new SoundsService(platform);
    restarted.playSound('OK');
    restarted.playSound('NUEVO');
    expect(srcs(platform)).toEqual(['resources/sounds/alerta_05.mp3', 'resources/sounds/alerta_09.mp3']);
  });

  it('takes a stored map whole: slots it lacks are unknown', () => {
    const { platform, sounds } = setup(JSON.stringify({ OK: 'resources/sounds/alerta_07.mp3' }));
    expect(sounds.sounds).toEqual({ OK: 'resources/sounds/alerta_07.mp3' });
    sounds.playSound('ERROR');
    expect(platform.media.players).toHaveLength(0);
  });

  it.each([
    ['not JSON', '{"OK": '],
    ['JSON null', 'null'],
    ['a list', '["resources/sounds/alerta_07.mp3"]'],
    ['a text', '"OK"'],
  ])('reads a stored value that is %s as absent', (_, stored) => {
    const { sounds } = setup(stored);
    expect(sounds.sounds.VIP).toBe('resources/sounds/notificacion_04.mp3');
  });

  it('drops stored bindings that are not texts', () => {
    const { platform, sounds } = setup(JSON.stringify({ OK: 5, VIP: 'resources/sounds/alerta_02.mp3' }));
    sounds.playSound('OK');
    sounds.playSound('VIP');
    expect(srcs(platform)).toEqual(['resources/sounds/alerta_02.mp3']);
  });

  it.each([['toString'], ['constructor'], ['__proto__'], ['ok'], [''], [undefined], [null]])(
    'plays nothing for the unknown slot %j',
    (slot) => {
      const { platform, sounds } = setup();
      sounds.playSound(slot);
      expect(platform.media.players).toHaveLength(0);
    },
  );

  it('keeps a slot named __proto__ as an ordinary slot through a restart', () => {
    const { platform, sounds } = setup();
    sounds.changeSound('__proto__', 'resources/sounds/alerta_04.mp3');
    expect(Object.getPrototypeOf(sounds.sounds)).toBe(Object.prototype);
    new SoundsService(platform).playSound('__proto__');
    expect(srcs(platform)).toEqual(['resources/sounds/alerta_04.mp3']);
  });
});

describe('playing', () => {
  it('overlaps sounds and releases each player when it ends', () => {
    const { platform, sounds } = setup();
    sounds.playSound('OK');
    sounds.playSound('ERROR');
    expect(platform.media.live).toHaveLength(2);
    expect(platform.media.live.every((p) => p.played === 1)).toBe(true);

    platform.media.players[1].finish();
    expect(platform.media.live.map((p) => p.src)).toEqual(['resources/sounds/notificacion_01.mp3']);
    platform.media.players[0].finish();
    expect(platform.media.live).toHaveLength(0);
    expect(sounds.playing).toBe(0);
  });

  it('does not accumulate players over many results', () => {
    const { platform, sounds } = setup();
    for (let i = 0; i < 200; i++) {
      sounds.playSound(i % 2 ? 'OK' : 'SALIDA');
      platform.media.players[i].finish();
    }
    expect(platform.media.players).toHaveLength(200);
    expect(platform.media.live).toHaveLength(0);
    expect(platform.clock.pending()).toBe(0);
  });

  it('releases a player that never reports its end', () => {
    const { platform, sounds } = setup();
    sounds.playSoundSRC('resources/sounds/alerta_11.mp3');
    platform.clock.advance(PLAYER_LIFETIME_MS - 1);
    expect(platform.media.live).toHaveLength(1);
    platform.clock.advance(1);
    expect(platform.media.live).toHaveLength(0);
  });

  it.each([
    ['ios', { loops: 2, playWhenLocked: false }],
    ['android', undefined],
    ['web', undefined],
  ])('on %s starts the player with %j', (name, options) => {
    const platform = createMemoryPlatform();
    const sounds = new SoundsService({ ...platform, device: new MemoryDevice('d', 'es-ES', name) });
    sounds.playSound('OK');
    expect(platform.media.players[0].options).toStrictEqual(options);
  });

  it('joins the asset directory before the path', () => {
    const platform = createMemoryPlatform();
    new SoundsService(platform, { assetBase: '/android_asset/www/' }).playSound('OK');
    expect(srcs(platform)).toEqual(['/android_asset/www/resources/sounds/notificacion_01.mp3']);
  });

  const throwing = (message: string) => () => {
    throw new Error(message);
  };
  const badFile = (): MediaPlayer => ({
    play: throwing('bad file'),
    release: () => undefined,
    onEnd: () => undefined,
  });

  it.each([
    ['create', { create: throwing('no media') }],
    ['play', { create: badFile }],
  ])('swallows a failing %s and keeps nothing alive', (_, media) => {
    const platform = createMemoryPlatform();
    const sounds = new SoundsService({ ...platform, media });
    expect(() => sounds.playSound('OK')).not.toThrow();
    expect(() => sounds.playSoundSRC('resources/sounds/alerta_01.mp3')).not.toThrow();
    expect(sounds.playing).toBe(0);
    expect(platform.clock.pending()).toBe(0);
  });
});
