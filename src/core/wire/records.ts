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

export interface DownloadType {
  id: 0 | 1 | 2;
  name: string;
}

export const DownloadTypes: readonly DownloadType[] = [
  { id: 0, name: 'Servidor' },
  { id: 1, name: 'BD Interna' },
  { id: 2, name: 'BD Interna y Servidor' },
];
