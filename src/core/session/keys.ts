// Every persisted key and the store it lives in.

/** Protected credential store. */
export const CREDENTIAL_KEYS = {
  userqr: 'userqr',
  /** The device's own secrets (see core/seal): kept by a logout. */
  deviceSeal: 'sello-dispositivo',
} as const;

/** Settings store (small texts, synchronous). */
export const SETTINGS_KEYS = {
  servicios: 'servicios',
  botones: 'botones',
  menuActive: 'menuActive',
  menuData: 'menu-data',
  downloadType: 'downloadType',
  validador: 'validador',
  minutos: 'minutos',
  soundsConfig: 'sounds-config',
  history: 'history',
  IconImage: 'IconImage',
  SplashImage: 'SplashImage',
  /** Epoch ms of the last download that stored the tickets, and of the last upload taken. */
  lastDownload: 'sync-last-download',
  lastUpload: 'sync-last-upload',
  /** The configured server the stored login was made against. */
  loginServer: 'login-server',
} as const;

/** Settings kept by a logout. */
export const SETTINGS_KEPT_BY_LOGOUT: readonly string[] = [
  SETTINGS_KEYS.IconImage,
  SETTINGS_KEYS.SplashImage,
];

/** Local store (large values, asynchronous). */
export const LOCAL_KEYS = {
  products: 'products-cached',
  orders: 'orders-cached',
  historialValidaciones: 'historialValidaciones',
  sesionesProductos: 'sesionesProductos',
  validacionesEspeciales: 'validacionesEspeciales',
  validacionesCondicionadas: 'validacionesCondicionadas',
  validacionesAutomaticas: 'validacionesAutomaticas',
  validacionesAgrupadas: 'validacionesAgrupadas',
  /** Offline work not uploaded yet: the validation log and the tickets it touched. */
  validaciones: 'validaciones',
  ticketsOffline: 'ticketsOffline',
  /** The account the device's data (offline copy, history, action log) belongs to. */
  dataOwner: 'cuentaDatos',
} as const;
