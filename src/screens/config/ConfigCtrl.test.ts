/*
 * Drives the configuration screen's controller without a user interface, over an in-memory
 * platform and the real core system. A test calls the controller as the screen's buttons would,
 * then checks both its view state and what reached the platform: stored settings, sounds played,
 * dialogs shown and picker requests. Stored values and picker answers are planted beforehand, so
 * each case starts from a known device.
 */
import { describe, expect, it } from 'vitest';
import { createSystem } from '../../core';
import { FIXED_TEXTS } from '../../core/i18n/keys';
import { SoundsService } from '../../core/sounds';
import { SERVER } from '../../core/startup/testing/fixtures';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { ConfigCtrl, PICK_QUALITY } from './ConfigCtrl';

/**
 * Builds a fresh platform, system and controller per test. The prepare callback runs before the
 * system and the controller exist, so whatever it stores is already there when they are built, as
 * on a device used before.
 */
async function setup(prepare: (platform: MemoryPlatform) => void = () => undefined, language = 'es-ES') {
  const platform = createMemoryPlatform({ language });
  prepare(platform);
  const system = createSystem(platform, { server: SERVER });
  // Loaded before the controller is built, because slot names and the chooser's title are
  // catalogue texts.
  await system.catalogue.load();
  const ctrl = new ConfigCtrl({
    sounds: system.soundsService,
    settings: platform.settings,
    imagePicker: platform.imagePicker,
    dialogs: platform.dialogs,
    navigation: platform.navigation,
    // A fixed window size; the picker test expects these same numbers as the largest width and
    // height of the picture.
    viewport: () => ({ width: 360, height: 740 }),
    t: (k) => system.catalogue.t(k),
  });
  return { platform, system, ctrl };
}

/**
 * Sources of the media players the platform holds, so a test can compare the whole sequence of
 * sounds at once.
 */
const played = (platform: MemoryPlatform) => platform.media.players.map((p) => p.src);

describe('ConfigCtrl: sections', () => {
  it('a header opens its section and closes any other; the open one closes on a second tap', async () => {
    const { ctrl } = await setup();
    const opened: unknown[] = [];
    // The second "splash" closes the open section and gives null; "icon" then opens from nothing,
    // and the last "sounds" replaces "icon".
    for (const tap of ['sounds', 'splash', 'splash', 'icon', 'sounds'] as const) {
      ctrl.toggle(tap);
      opened.push(ctrl.view.open);
    }
    expect(opened).toEqual(['sounds', 'splash', null, 'icon', 'sounds']);
  });

  it('"Volver" opens the reader', async () => {
    const { platform, ctrl } = await setup();
    ctrl.volver();
    expect(platform.navigation.current).toBe('tab.reader');
  });
});

describe('ConfigCtrl: sounds', () => {
  it('lists the slots in map order by their catalogue names, each with the sound it plays', async () => {
    const { ctrl } = await setup();
    expect(ctrl.slots.map((s) => [s.slot, s.label, s.sound])).toEqual([
      ['OK', 'OK', 'notificacion_01'],
      ['ERROR', 'Error', 'alerta_01'],
      ['ALERTA', 'Alerta', 'alerta_02'],
      ['ENTRADA', 'Entrada', 'notificacion_02'],
      ['SALIDA', 'Salida', 'notificacion_03'],
      ['VIP', 'Vip', 'notificacion_04'],
      ['PRECAUCION', 'Precaucion', 'alerta_03'],
    ]);
  });

  it('a stored map holding only "OK" lists only "OK"', async () => {
    // The stored map replaces the default one instead of being merged into it, so the other six
    // slots disappear. The sound shown is the file's name without folder and extension:
    // "resources/sounds/alerta_07.mp3" becomes "alerta_07".
    const { ctrl } = await setup((p) =>
      p.settings.set('sounds-config', JSON.stringify({ OK: 'resources/sounds/alerta_07.mp3' })),
    );
    expect(ctrl.slots).toEqual([{ slot: 'OK', label: 'OK', sound: 'alerta_07' }]);
  });

  it('the chooser: its title, the 30 sounds, a tap plays without choosing, "Seleccionar" binds for good', async () => {
    const { platform, ctrl } = await setup(undefined, 'en-GB');
    // Played before anything is bound, so VIP sounds its default, notificacion_04.
    ctrl.play('VIP');
    ctrl.modify('ERROR');
    expect(ctrl.chooserTitle).toBe('Select the sound for Error');
    expect(ctrl.soundNames).toHaveLength(30);
    // Indexes 14 and 15 straddle the border between the two families: fifteen alerts come first,
    // then fifteen notifications, 30 in all.
    expect([ctrl.soundNames[0], ctrl.soundNames[14], ctrl.soundNames[15], ctrl.soundNames[29]]).toEqual([
      'alerta_01',
      'alerta_15',
      'notificacion_01',
      'notificacion_15',
    ]);
    ctrl.preview('alerta_05');
    // The preview must leave the slot unbound in the store; the empty object covers a store where
    // no map has been written yet.
    expect(JSON.parse(platform.settings.get('sounds-config') ?? '{}').ERROR).toBeUndefined();
    ctrl.choose('alerta_05');
    expect(ctrl.view.chooser).toBeNull();
    ctrl.play('ERROR');
    // Three sounds in order: VIP's default, the preview, and ERROR after its binding. Choosing
    // makes no sound itself, otherwise there would be a fourth.
    expect(played(platform)).toEqual([
      'resources/sounds/notificacion_04.mp3',
      'resources/sounds/alerta_05.mp3',
      'resources/sounds/alerta_05.mp3',
    ]);
    expect(ctrl.slots.find((s) => s.slot === 'ERROR')?.sound).toBe('alerta_05');
    // The next start finds the binding.
    const again = new SoundsService(platform);
    // A second service on the same platform shares only the stored settings with the first, so the
    // binding must have been written there.
    expect(again.sounds.ERROR).toBe('resources/sounds/alerta_05.mp3');
  });

  it('closing the chooser by its arrow binds nothing', async () => {
    const { platform, ctrl } = await setup();
    ctrl.modify('OK');
    ctrl.closeChooser();
    // With the chooser closed no slot is waiting for a sound, so this choice must change nothing;
    // the key stays absent from the settings.
    ctrl.choose('alerta_09');
    expect(platform.settings.get('sounds-config')).toBeNull();
  });
});

describe('ConfigCtrl: image pickers', () => {
  const PICTURE = 'data:image/jpeg;base64,AAAA';

  it('"Seleccionar" asks for one picture scaled to the window, shows it and stores it; "Eliminar" takes it away', async () => {
    const { platform, ctrl } = await setup();
    expect(ctrl.view.images.SplashImage).toBeNull();
    // Sets what the in-memory picker answers to the request that follows.
    platform.imagePicker!.next = PICTURE;
    await ctrl.select('SplashImage');
    expect(platform.imagePicker!.picks).toEqual([{ maxWidth: 360, maxHeight: 740, quality: PICK_QUALITY }]);
    expect(ctrl.view.images.SplashImage).toBe(PICTURE);
    expect(platform.settings.get('SplashImage')).toBe(PICTURE);
    // Each picture has its own key: choosing the splash image must not touch the icon.
    expect(platform.settings.get('IconImage')).toBeNull();
    ctrl.remove('SplashImage');
    expect(ctrl.view.images.SplashImage).toBeNull();
    expect(platform.settings.get('SplashImage')).toBeNull();
  });

  it('a stored picture shows when the screen is built', async () => {
    const { ctrl } = await setup((p) => p.settings.set('IconImage', PICTURE));
    expect(ctrl.view.images).toEqual({ SplashImage: null, IconImage: PICTURE });
  });

  // Each row gives the picker's answer and the message expected. A null answer is a cancellation,
  // and its undefined message means that no dialog at all may appear; the two errors must each be
  // told to the user in their own words.
  it.each([
    ['a cancelled picker', null, undefined],
    ['a failing picker', { error: new Error('camera roll unavailable') }, FIXED_TEXTS.errorEligiendoImagen],
    ['a file that is not an image', { error: { notAnImage: true } }, 'El archivo elegido no es una imagen.'],
  ])('%s leaves the previous picture in place', async (_n, answer, message) => {
    const { platform, ctrl } = await setup((p) => p.settings.set('IconImage', PICTURE));
    platform.imagePicker!.next = answer;
    await ctrl.select('IconImage');
    expect(ctrl.view.images.IconImage).toBe(PICTURE);
    expect(platform.settings.get('IconImage')).toBe(PICTURE);
    // Dialogs are compared as JSON text, so the message is found whichever field or kind of dialog
    // carries it.
    const shown = platform.dialogs.shown.map((d) => JSON.stringify(d));
    if (message === undefined) expect(shown).toEqual([]);
    else expect(shown.join()).toContain(message);
  });

  it('a picture too large for the settings store says so and the previous one stays, also at the next start', async () => {
    const { platform, ctrl } = await setup((p) => p.settings.set('SplashImage', PICTURE));
    // Set only after setup, so the small picture is already stored. The new one has 30,000
    // characters after its prefix and goes over the limit, so the write is refused and the old
    // picture must stay both on the screen and in the store.
    platform.settings.quota = 20_000;
    platform.imagePicker!.next = `data:image/jpeg;base64,${'B'.repeat(30_000)}`;
    await ctrl.select('SplashImage');
    expect(ctrl.view.images.SplashImage).toBe(PICTURE);
    expect(platform.settings.get('SplashImage')).toBe(PICTURE);
    expect(platform.settings.data.get('SplashImage')).toBe(PICTURE);
    expect(platform.dialogs.of('alert').at(-1)?.options.text).toMatch(/no cabe/);
  });

  it('a device without a picker says the picture could not be chosen', async () => {
    const { platform, system } = await setup();
    // Built by hand because setup always passes the platform's picker; here imagePicker is left
    // out and the other dependencies are the same.
    const ctrl = new ConfigCtrl({
      sounds: system.soundsService,
      settings: platform.settings,
      dialogs: platform.dialogs,
      navigation: platform.navigation,
      viewport: () => ({ width: 360, height: 740 }),
      t: (k) => system.catalogue.t(k),
    });
    // Must resolve and not throw: the missing picker is reported with the same text as one that
    // fails.
    await ctrl.select('IconImage');
    expect(platform.dialogs.shown.map((d) => JSON.stringify(d)).join()).toContain(
      FIXED_TEXTS.errorEligiendoImagen,
    );
  });
});
