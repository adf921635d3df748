/** The paths the simulator answers at. The first block is the client's built-in endpoint table. */
export const PATHS = {
  login: '/api/v1/qr/login',
  guest: '/api/v1/qr/invitado',
  menu: '/api/v1/qr/menu',
  products: '/api/v1/qr/offline/productos',
  orders: '/api/v1/qr/offline/descargar',
  deferred: '/api/v1/qr/offline/diferida',
  check: '/check_localizador.php',
  config: '/api/v1/cfg',
  // Named in the user record, the menus and the pages.
  service: '/api/v1/qr/servicio',
  automatic: '/api/v1/qr/ZZZ',
  button: '/api/v1/qr/boton',
  form: '/api/v1/qr/formulario',
  page: '/api/v1/qr/pagina',
  capacityList: '/api/v1/qr/ventas/listado',
  capacityDetail: '/api/v1/qr/ventas/detalle',
  push: '/api/v1/qr/push/registrar',
} as const;

/** Requests under these prefixes are protocol requests: they are logged and faults apply to them. */
const PROTOCOL_PREFIXES = ['/api/', PATHS.check];

export function isProtocolPath(path: string): boolean {
  return PROTOCOL_PREFIXES.some((p) => path.startsWith(p));
}
