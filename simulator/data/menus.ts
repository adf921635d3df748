/**
 * The service menu (`MENU_SERVICIOS`) and the button tree (`MENU_BOTONES`) of each account.
 * Every URL is absolute, built from the base URL the request came to.
 */
import type { Account } from './accounts';
import { BAR, FESTIVAL, MUSEUM } from './catalog';
import { PATHS } from './paths';

export interface ServiceDef {
  key: string;
  title: string;
  event: string;
  session: string;
  entradaSalida: 'ENTRADA' | 'SALIDA' | 'SI' | 'NO';
  automatic?: boolean;
  flags?: Record<string, string>;
}

interface MenuGroup {
  title: string;
  children: (MenuGroup | ServiceDef)[];
}

const svc = (
  key: string,
  title: string,
  event: string,
  session: string,
  entradaSalida: ServiceDef['entradaSalida'] = 'NO',
  flags: Record<string, string> = {},
  automatic = false,
): ServiceDef => ({ key, title, event, session, entradaSalida, flags, automatic });

/** Every service the simulator knows, by key; the menus below arrange them into trees. */
export const SERVICES: ServiceDef[] = [
  svc('viernes', 'Viernes · Puerta principal', FESTIVAL, '101'),
  svc('sabado', 'Sábado · Puerta principal', FESTIVAL, '102'),
  svc('domingo', 'Domingo · Puerta principal', FESTIVAL, '103'),
  svc('cualquiera', 'Cualquier sesión del festival', FESTIVAL, '0'),
  svc('vip', 'VIP Backstage', FESTIVAL, '104'),
  svc('afterparty', 'Afterparty', FESTIVAL, '105'),
  svc('taller-m', 'Taller de mañana', FESTIVAL, '106'),
  svc('taller-t', 'Taller de tarde', FESTIVAL, '107'),
  svc('recinto-entrada', 'Recinto · Solo entrada', FESTIVAL, '108', 'ENTRADA'),
  svc('recinto-salida', 'Recinto · Solo salida', FESTIVAL, '108', 'SALIDA'),
  svc('recinto-es', 'Recinto · Entrada y salida', FESTIVAL, '108', 'SI'),
  svc('automatico', 'Acceso por horario', FESTIVAL, '0', 'NO', {}, true),
  svc('barra', 'Barra central', BAR, '301'),
  svc('museo-m', 'Turno de mañana', MUSEUM, '201', 'NO', { GPS_COARSE: 'SI', GPS_TIMEOUT: '10' }),
  svc('museo-t', 'Turno de tarde', MUSEUM, '202', 'NO', {
    GPS_FINE: 'SI',
    GPS_TIMEOUT: '10',
    EXTERNAL_URL: 'EXTERNO',
  }),
  svc('museo-taquilla', 'Taquilla (solo servidor)', MUSEUM, '0', 'NO', {
    PERMITIR_OFFLINE: 'NO',
    NO_DORMIR_APP: 'SI',
  }),
];

const byKey = (key: string): ServiceDef => SERVICES.find((s) => s.key === key)!;

const FESTIVAL_TREE: MenuGroup = {
  title: 'Festival de Verano',
  children: [
    { title: 'Accesos generales', children: ['viernes', 'sabado', 'domingo', 'cualquiera'].map(byKey) },
    { title: 'Zonas especiales', children: ['vip', 'afterparty', 'taller-m', 'taller-t'].map(byKey) },
    { title: 'Entrada y salida', children: ['recinto-entrada', 'recinto-salida', 'recinto-es'].map(byKey) },
    { title: 'Automático', children: [byKey('automatico')] },
    { title: 'Barras', children: [byKey('barra')] },
  ],
};

const MUSEUM_TREE: MenuGroup = {
  title: 'Museo de la Ciudad',
  children: [{ title: 'Visitas', children: ['museo-m', 'museo-t', 'museo-taquilla'].map(byKey) }],
};

function serviceUrl(base: string, s: ServiceDef): string {
  return `${base}${s.automatic ? PATHS.automatic : PATHS.service}/${s.key}`;
}

function isGroup(node: MenuGroup | ServiceDef): node is MenuGroup {
  return 'children' in node;
}

function menuEntry(base: string, node: MenuGroup | ServiceDef, account: Account): Record<string, unknown> {
  if (isGroup(node)) {
    return {
      TITULO: node.title,
      SERVICIO: '',
      SUBMENU_SERVICIOS: node.children.map((c) => menuEntry(base, c, account)),
    };
  }
  const offline = account.kind !== 'online-only';
  return {
    TITULO: node.title,
    SERVICIO: serviceUrl(base, node),
    SUBMENU_SERVICIOS: [],
    EVENTO: node.event,
    SESION: node.session,
    ENTRADA_SALIDA: node.entradaSalida,
    PERMITIR_OFFLINE: offline ? 'SI' : 'NO',
    MOSTRAR_SUBIDA_VALIDACIONES: offline ? 'SI' : 'NO',
    BT_TECLADO: 'SI',
    NO_DORMIR_APP: 'NO',
    GPS_COARSE: 'NO',
    GPS_FINE: 'NO',
    GPS_TIMEOUT: '10',
    EXTERNAL_URL: 'NO',
    ...node.flags,
  };
}

export function serviceMenu(base: string, account: Account): Record<string, unknown>[] {
  const trees = account.kind === 'guest' ? [MUSEUM_TREE] : [FESTIVAL_TREE, MUSEUM_TREE];
  return trees.map((t) => menuEntry(base, t, account));
}

type ButtonKind = 'NORMAL' | 'SERVICIO' | 'URL';

export interface ButtonDef {
  key: string;
  title: string;
  tipo: ButtonKind;
  flags?: Record<string, string>;
  /** A "NORMAL" button that opens its address instead of posting. */
  opens?: string;
}

export const BUTTONS: ButtonDef[] = [
  { key: 'resumen', title: 'Resumen del turno', tipo: 'NORMAL' },
  { key: 'incidencia', title: 'Parte de incidencia', tipo: 'NORMAL' },
  {
    key: 'posicion',
    title: 'Enviar mi posición',
    tipo: 'NORMAL',
    flags: { GPS_COARSE: 'SI', GPS_TIMEOUT: '10' },
  },
  { key: 'recargar', title: 'Recargar menú', tipo: 'NORMAL', flags: { REFRESCAR_MENU: 'SI' } },
  { key: 'credenciales', title: 'Renovar credenciales', tipo: 'NORMAL', flags: { REFRESCAR_MENU: 'SI' } },
  { key: 'web', title: 'Web del festival', tipo: 'NORMAL', flags: { EXTERNAL_URL: 'EXTERNO' }, opens: 'web' },
  { key: 'ayuda', title: 'Ayuda', tipo: 'NORMAL', flags: { EXTERNAL_URL: 'INTERNO' }, opens: 'ayuda' },
  { key: 'seguridad', title: 'Avisar a seguridad', tipo: 'SERVICIO', flags: { CONFIRMACION: 'SI' } },
  { key: 'aforo', title: 'Aforo actual', tipo: 'SERVICIO' },
  { key: 'mapa', title: 'Mapa del recinto', tipo: 'URL', flags: { EXTERNAL_URL: 'NO' } },
  {
    key: 'plano',
    title: 'Plano en el navegador',
    tipo: 'URL',
    flags: { CONFIRMACION: 'SI', EXTERNAL_URL: 'EXTERNO' },
  },
];

const buttonByKey = (key: string): ButtonDef => BUTTONS.find((b) => b.key === key)!;

function buttonUrl(base: string, b: ButtonDef): string {
  return b.opens ? `${base}${PATHS.page}/${b.opens}` : `${base}${PATHS.button}/${b.key}`;
}

function buttonEntry(base: string, b: ButtonDef): Record<string, unknown> {
  return {
    TITULO: b.title,
    SERVICIO: buttonUrl(base, b),
    SUBMENU_BOTONES: [],
    TIPO: b.tipo,
    EXTERNAL_URL: 'NO',
    CONFIRMACION: 'NO',
    REFRESCAR_MENU: 'NO',
    GPS_COARSE: 'NO',
    GPS_FINE: 'NO',
    GPS_TIMEOUT: '10',
    ...b.flags,
  };
}

function buttonGroup(title: string, children: Record<string, unknown>[]): Record<string, unknown> {
  return { TITULO: title, SERVICIO: '', SUBMENU_BOTONES: children, TIPO: '' };
}

export function buttonMenu(base: string, account: Account): Record<string, unknown>[] {
  const b = (key: string) => buttonEntry(base, buttonByKey(key));
  if (account.kind === 'guest') return [buttonGroup('Información', [b('ayuda'), b('mapa')])];
  return [
    buttonGroup('Turno', [
      b('resumen'),
      b('incidencia'),
      b('posicion'),
      buttonGroup('Cuenta', [b('recargar'), b('credenciales')]),
    ]),
    buttonGroup('Avisos', [b('seguridad'), b('aforo')]),
    buttonGroup('Enlaces', [b('web'), b('ayuda'), b('mapa'), b('plano')]),
  ];
}
