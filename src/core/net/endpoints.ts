// Endpoint keys with their default paths on the configured server.

export const base_urls = {
  JSON_LOGIN: '/api/v1/qr/login',
  JSON_INVITADO: '/api/v1/qr/invitado',
  JSON_REFRESCO: '/api/v1/qr/menu',
  JSON_PRODUCTOS_DESCARGAR: '/api/v1/qr/offline/productos',
  JSON_PEDIDOS_DESCARGAR: '/api/v1/qr/offline/descargar',
  JSON_ENTREGA_DIFERIDA: '/api/v1/qr/offline/diferida',
  PARSEO_LOCALIZADOR: '/check_localizador.php?id=',
} as const;

export const CONFIG_PATH = '/api/v1/cfg';
