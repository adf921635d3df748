// Records the server sends at login. Values are kept exactly as received; only the
// fields the system reads are named here, every other field survives a store/restore.

export type Id = string | number;

export interface UserRecord {
  ID_ELEMENTO?: Id;
  CODIGO_SEGURIDAD?: string;
  ELEMENTO?: string;
  TIEMPO_DIFERIDO?: number | string;
  tiempo_descarga_fondo?: string;
  gestion_descargas?: string;
  HABILITAR_VALIDADOR?: string;
  MOSTRAR_TOGLE?: string;
  TIEMPO_TOGLE?: number | string;
  MOSTRAR_VENTAS?: string;
  HISTORIAL_VALIDACIONES?: string;
  NUM_HISTORIAL_VALIDACIONES?: string | number;
  PASSW_BORRAR?: string;
  URL_IMAGEN_FONDO?: string;
  DIMENSIONES_IMAGEN_FONDO?: number | string;
  JSON_REGISTER_PUSH?: string;
  [key: string]: unknown;
}

export interface MenuEntry {
  TITULO?: string;
  SERVICIO?: string;
  SUBMENU_SERVICIOS?: MenuEntry[];
  EVENTO?: Id;
  SESION?: Id;
  ENTRADA_SALIDA?: string;
  PERMITIR_OFFLINE?: string;
  MOSTRAR_SUBIDA_VALIDACIONES?: string;
  BT_TECLADO?: string;
  NO_DORMIR_APP?: string;
  GPS_COARSE?: string;
  GPS_FINE?: string;
  GPS_TIMEOUT?: number | string;
  EXTERNAL_URL?: string;
  /** Parent group's label followed by " | ", added when the menu is loaded. */
  parent?: string;
  [key: string]: unknown;
}

export interface ButtonEntry {
  TITULO?: string;
  SERVICIO?: string;
  SUBMENU_BOTONES?: ButtonEntry[];
  TIPO?: 'NORMAL' | 'SERVICIO' | 'URL' | string;
  EXTERNAL_URL?: string;
  CONFIRMACION?: string;
  REFRESCAR_MENU?: string;
  GPS_COARSE?: string;
  GPS_FINE?: string;
  GPS_TIMEOUT?: number | string;
  [key: string]: unknown;
}

/** Who decides a scan: the server (0), the local copy (1) or both (2). */
export type ValidationMode = 0 | 1 | 2;

export const VALIDATION_MODE = {
  server: 0,
  local: 1,
  both: 2,
} as const satisfies Record<string, ValidationMode>;

/** A validation mode as the session holds it (`downloadType`) and the reader offers it. */
export interface DownloadType {
  id: ValidationMode;
  name: string;
}

export const DownloadTypes: readonly DownloadType[] = [
  { id: VALIDATION_MODE.server, name: 'Servidor' },
  { id: VALIDATION_MODE.local, name: 'BD Interna' },
  { id: VALIDATION_MODE.both, name: 'BD Interna y Servidor' },
];
