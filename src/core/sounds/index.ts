export {
  DEFAULT_SLOTS,
  DEFAULT_SOUND_NAMES,
  PLAYER_LIFETIME_MS,
  SOUNDS_DIR,
  SoundsService,
  type SoundMap,
  type SoundsOptions,
} from './SoundsService';
