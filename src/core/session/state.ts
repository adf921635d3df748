// The session state shared by every screen and service for the life of the process.
import { markRaw, reactive } from '@vue/reactivity';
import type { Platform, TimerHandle } from '../../platform/ports';
import type { InstallationSettings } from '../settings/installation';
import { SessionEventBus } from './events';
import { SETTINGS_KEYS } from './keys';
import type { ButtonEntry, DownloadType, Id, MenuEntry, UserRecord } from '../wire/records';

export const DEFAULT_ERROR_TEXT =
  'Operación no disponible. Compruebe las conexiones y reintente.  Avise al administrador si el problema persiste';

/** How long the error banner stays, in ms. */
const ERROR_BANNER_MS = 2000;

interface SessionFields {
  user: UserRecord | undefined;
  logued: boolean;
  menuItems: MenuEntry[] | undefined;
  menuButtons: ButtonEntry[] | undefined;
  menuActive: MenuEntry | undefined;
  downloadType: DownloadType | undefined;
  scannerOn: boolean;
  permitirBajada: boolean;
  permitirSubida: boolean;
  ticketsOK: boolean | undefined;
  id_sesion: Id | undefined;
  minutos: number;
  error: string | false;
  /**
   * A lasting message while the device's store refuses writes: shown until a write goes
   * through again, unlike `error`, which clears itself after 2 seconds.
   */
  storeFailure: string | false;
  waitingRefresh: boolean;
}

export interface SessionState extends SessionFields {
  events: SessionEventBus;
  showError(text?: string): void;
  updateDownloadType(mode?: DownloadType | null): void;
  getImgIcon(): string;
  getLoguedIcon(): string;
}

export function createSessionState(platform: Platform, settings: InstallationSettings): SessionState {
  const { clock } = platform;
  const store = platform.settings;
  const timers = new Set<TimerHandle>();

  const state: SessionState = reactive({
    user: undefined,
    logued: false,
    menuItems: undefined,
    menuButtons: undefined,
    menuActive: undefined,
    downloadType: undefined,
    scannerOn: false,
    permitirBajada: true,
    permitirSubida: true,
    ticketsOK: undefined,
    id_sesion: undefined,
    minutos: 0,
    error: false,
    storeFailure: false,
    waitingRefresh: false,
    events: markRaw(new SessionEventBus()),

    showError(text?: string) {
      state.error = text ?? DEFAULT_ERROR_TEXT;
      // Each call has its own timer; whichever ends first clears whatever is shown then.
      const handle = clock.setTimeout(() => {
        timers.delete(handle);
        state.error = false;
      }, ERROR_BANNER_MS);
      timers.add(handle);
    },

    updateDownloadType(mode?: DownloadType | null) {
      if (!mode) return;
      store.set(SETTINGS_KEYS.downloadType, JSON.stringify({ name: mode.name, id: mode.id }));
      state.downloadType = mode;
    },

    getImgIcon() {
      return store.get(SETTINGS_KEYS.IconImage) || settings.defaultIcon;
    },

    getLoguedIcon() {
      const url = state.user?.URL_IMAGEN_FONDO;
      if (typeof url === 'string' && url !== '') return url;
      return store.get(SETTINGS_KEYS.IconImage) || settings.defaultLogo;
    },
  }) as SessionState;

  return state;
}
