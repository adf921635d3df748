// The settings screen: three sections opened one at a time (the sound slots, the splash image
// and the icon image), the sound chooser over it, and "Volver" to the reader.
import { reactive } from 'vue';
import { FIXED_TEXTS } from '../../core/i18n/keys';
import { SETTINGS_KEYS } from '../../core/session/keys';
import type { SoundsService } from '../../core/sounds';
import { STATE } from '../../core/startup/screenMap';
import type { Dialogs, ImagePicker, Navigation, NotAnImage, SettingsStore } from '../../platform/ports';

export type ConfigSection = 'sounds' | 'splash' | 'icon';
export type ImageKey = typeof SETTINGS_KEYS.SplashImage | typeof SETTINGS_KEYS.IconImage;

/** The image each picker section is bound to. */
export const SECTION_IMAGE: Record<Exclude<ConfigSection, 'sounds'>, ImageKey> = {
  splash: SETTINGS_KEYS.SplashImage,
  icon: SETTINGS_KEYS.IconImage,
};

/** Quality of a picked image, on a scale of 100. */
export const PICK_QUALITY = 80;

export interface SoundSlotRow {
  slot: string;
  /** The slot's name through the catalogue. */
  label: string;
  /** The built-in sound the slot plays, by its file name; empty for a file of no known name. */
  sound: string;
}

export interface ConfigCtrlDeps {
  sounds: Pick<SoundsService, 'sounds' | 'defaultSounds' | 'playSound' | 'playSoundSRC' | 'changeSound'>;
  settings: SettingsStore;
  imagePicker?: ImagePicker;
  dialogs: Pick<Dialogs, 'alert' | 'plainAlert'>;
  navigation: Pick<Navigation, 'go'>;
  /** The window's inner size: a picked image is scaled to fit it. */
  viewport(): { width: number; height: number };
  t(key: string): string;
}

function isNotAnImage(failure: unknown): failure is NotAnImage {
  return typeof failure === 'object' && failure !== null && (failure as NotAnImage).notAnImage === true;
}

export class ConfigCtrl {
  readonly view = reactive({
    open: null as ConfigSection | null,
    /** The slot the sound chooser is open for. */
    chooser: null as string | null,
    images: {
      [SETTINGS_KEYS.SplashImage]: null as string | null,
      [SETTINGS_KEYS.IconImage]: null as string | null,
    } as Record<ImageKey, string | null>,
    /** A picker is open: a second tap waits for it. */
    picking: false,
    /** Bumped by every binding, so the slot list is drawn again. */
    bindings: 0,
  });

  constructor(private deps: ConfigCtrlDeps) {
    for (const key of Object.values(SECTION_IMAGE)) this.view.images[key] = deps.settings.get(key) || null;
  }

  t(key: string): string {
    return this.deps.t(key);
  }

  /** A tap on a section's header: opens it and closes any other; on the open one, closes it. */
  toggle(section: ConfigSection): void {
    this.view.open = this.view.open === section ? null : section;
  }

  /** The slots in map order. */
  get slots(): SoundSlotRow[] {
    void this.view.bindings;
    const { sounds, defaultSounds } = this.deps.sounds;
    const names = new Map(Object.entries(defaultSounds).map(([name, src]) => [src, name]));
    return Object.entries(sounds).map(([slot, src]) => ({
      slot,
      label: this.t(slot),
      sound: names.get(src) ?? '',
    }));
  }

  play(slot: string): void {
    this.deps.sounds.playSound(slot);
  }

  /** "modificar": the chooser slides up for the slot. */
  modify(slot: string): void {
    this.view.chooser = slot;
  }

  closeChooser(): void {
    this.view.chooser = null;
  }

  get chooserTitle(): string {
    const slot = this.view.chooser;
    return slot === null ? '' : `${this.t('Selecciona el sonido para')} ${this.t(slot)}`;
  }

  /** The built-in sounds by name, in listing order. */
  get soundNames(): string[] {
    return Object.keys(this.deps.sounds.defaultSounds);
  }

  /** A tap on a sound's name in the chooser plays it without choosing it. */
  preview(name: string): void {
    const src = this.deps.sounds.defaultSounds[name];
    if (src !== undefined) this.deps.sounds.playSoundSRC(src);
  }

  /** "Seleccionar" in the chooser: closes it and binds the slot to the sound, for good. */
  choose(name: string): void {
    const slot = this.view.chooser;
    const src = this.deps.sounds.defaultSounds[name];
    this.closeChooser();
    if (slot === null || src === undefined) return;
    this.deps.sounds.changeSound(slot, src);
    this.view.bindings++;
  }

  /**
   * "Seleccionar" of an image: the device's picker, one picture scaled to the window. A cancel
   * changes nothing; a picture is shown and stored. A file that is not a picture, a picture the
   * store cannot keep and a failing picker each say so and leave the previous image in place.
   */
  async select(key: ImageKey): Promise<void> {
    const { imagePicker, settings, dialogs, viewport } = this.deps;
    if (this.view.picking) return;
    if (!imagePicker) {
      dialogs.plainAlert(FIXED_TEXTS.errorEligiendoImagen);
      return;
    }
    this.view.picking = true;
    let address: string | null;
    try {
      const { width, height } = viewport();
      address = await imagePicker.pick({ maxWidth: width, maxHeight: height, quality: PICK_QUALITY });
    } catch (failure) {
      if (isNotAnImage(failure))
        void dialogs.alert({ title: this.t('ERROR'), text: this.t('IMAGEN NO VALIDA') });
      else dialogs.plainAlert(FIXED_TEXTS.errorEligiendoImagen);
      return;
    } finally {
      this.view.picking = false;
    }
    if (typeof address !== 'string' || address === '') return;
    const previous = settings.get(key);
    if (settings.set(key, address) === false) {
      // Kept for this process only: the next start would not find it. Put the old one back.
      if (previous === null) settings.remove(key);
      else settings.set(key, previous);
      void dialogs.alert({ title: this.t('ERROR'), text: this.t('IMAGEN DEMASIADO GRANDE') });
      return;
    }
    this.view.images[key] = address;
  }

  /** "Eliminar": the picture goes and "No hay imagen" shows again. */
  remove(key: ImageKey): void {
    this.deps.settings.remove(key);
    this.view.images[key] = null;
  }

  /** "Volver": the reader. */
  volver(): void {
    this.deps.navigation.go(STATE.reader);
  }
}
