// Short sounds that announce validation results. The server and the tickets name a slot
// ("OK", "ERROR", "VIP", ...); each slot is bound to one of the built-in files, and the
// binding, changed on the settings screen, is kept under `sounds-config`.
import type { MediaPlayer, Platform, PlayOptions, TimerHandle } from '../../platform/ports';
import { parseJson } from '../wire/json';
import { SETTINGS_KEYS } from '../session/keys';

export type SoundMap = Record<string, string>;

const SOUNDS_DIR = 'resources/sounds/';

function soundPath(name: string): string {
  return `${SOUNDS_DIR}${name}.mp3`;
}

function numbered(prefix: string): string[] {
  return Array.from({ length: 15 }, (_, i) => `${prefix}_${String(i + 1).padStart(2, '0')}`);
}

/** The names of the thirty files that come with the application, in listing order. */
const DEFAULT_SOUND_NAMES: readonly string[] = [...numbered('alerta'), ...numbered('notificacion')];

/** Built-in slot bindings, in the order the settings screen lists them. */
const DEFAULT_SLOTS: Readonly<SoundMap> = Object.freeze({
  OK: soundPath('notificacion_01'),
  ERROR: soundPath('alerta_01'),
  ALERTA: soundPath('alerta_02'),
  ENTRADA: soundPath('notificacion_02'),
  SALIDA: soundPath('notificacion_03'),
  VIP: soundPath('notificacion_04'),
  PRECAUCION: soundPath('alerta_03'),
});

/**
 * A player that never reports its end is released after this long anyway; every built-in
 * sound is well under a second, so this only catches a media layer that lost the event.
 */
export const PLAYER_LIFETIME_MS = 15_000;

function setOwn(map: SoundMap, key: string, value: string): void {
  // A plain assignment to "__proto__" would replace the prototype instead of adding a slot.
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

function ownText(map: SoundMap, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

/** The stored map, or nothing when the key is absent or does not hold a map of texts. */
function readStored(text: string | null): SoundMap | undefined {
  const stored = parseJson<unknown>(text);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  const map: SoundMap = {};
  for (const [slot, src] of Object.entries(stored)) if (typeof src === 'string') setOwn(map, slot, src);
  return map;
}

/** iOS players play the sound through twice, and stay silent while the screen is locked. */
const IOS_PLAY: Readonly<PlayOptions> = Object.freeze({ loops: 2, playWhenLocked: false });

export interface SoundsOptions {
  /** Prefix of the application's asset directory, joined before each relative path. */
  assetBase?: string;
}

export class SoundsService {
  /** Slot name to the relative path of the file it plays. */
  readonly sounds: SoundMap;
  /** Built-in file name to its relative path. */
  readonly defaultSounds: Readonly<SoundMap>;

  private readonly live = new Set<MediaPlayer>();
  private readonly assetBase: string;

  constructor(
    private readonly platform: Pick<Platform, 'media' | 'settings' | 'clock'> &
      Partial<Pick<Platform, 'device'>>,
    options: SoundsOptions = {},
  ) {
    this.assetBase = options.assetBase ?? '';
    const defaults: SoundMap = {};
    for (const name of DEFAULT_SOUND_NAMES) defaults[name] = soundPath(name);
    this.defaultSounds = Object.freeze(defaults);
    // A stored map replaces the built-in one whole: slots it lacks are unknown afterwards.
    this.sounds = readStored(platform.settings.get(SETTINGS_KEYS.soundsConfig)) ?? { ...DEFAULT_SLOTS };
  }

  /**
   * Plays the file bound to a slot. A slot the map does not hold, or no slot at all,
   * plays nothing. Never throws.
   */
  playSound(slot: string | null | undefined): void {
    try {
      if (typeof slot !== 'string') return;
      const src = ownText(this.sounds, slot);
      if (src !== undefined) this.playSoundSRC(src);
    } catch {
      /* a sound never stops what announced it */
    }
  }

  /**
   * Plays a file by its path relative to the asset directory and returns at once. Sounds
   * overlap; each player is released when it ends. A file that cannot play is silent.
   */
  playSoundSRC(src: string): void {
    let player: MediaPlayer;
    try {
      player = this.platform.media.create(this.assetBase + src);
    } catch {
      return;
    }
    this.live.add(player);
    let guard: TimerHandle | undefined;
    const release = () => {
      if (!this.live.delete(player)) return;
      this.platform.clock.clearTimeout(guard);
      try {
        player.release();
      } catch {
        /* already gone */
      }
    };
    try {
      player.onEnd(release);
      guard = this.platform.clock.setTimeout(release, PLAYER_LIFETIME_MS);
      if (this.isIos()) player.play({ ...IOS_PLAY });
      else player.play();
    } catch {
      release();
    }
  }

  /** Binds a slot to a file, adding the slot when needed, and stores the whole map. */
  changeSound(slot: string, src: string): void {
    setOwn(this.sounds, slot, src);
    this.platform.settings.set(SETTINGS_KEYS.soundsConfig, JSON.stringify(this.sounds));
  }

  private isIos(): boolean {
    try {
      return this.platform.device?.platform() === 'ios';
    } catch {
      return false;
    }
  }

  /** Players started and not yet released. */
  get playing(): number {
    return this.live.size;
  }
}
