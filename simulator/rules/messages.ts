/** Texts of the server's answers, in the language the client asks for with the `lang` header. */
export type Lang = 'es' | 'en';

const TEXTS = {
  NOT_FOUND: ['QR o localizador no válido', 'Invalid QR code or locator'],
  ANULADO: ['Ticket anulado', 'Ticket cancelled'],
  ARCHIVADO: ['Ticket archivado', 'Ticket archived'],
  ELIMINADO: ['QR ya no válido', 'QR code no longer valid'],
  DEVOLUCION: ['Pedido que ha solicitado devolución', 'A refund was requested for this order'],
  OTRO_EVENTO: ['El QR no pertenece a este evento', 'The QR code belongs to another event'],
  SIN_ACCESO: ['El QR no tiene acceso a esta sesión', 'The QR code has no access to this session'],
  ELEGIR_SESION: [
    'Debes elegir en el menú la sesión del evento contra la que quieres validar',
    'Choose in the menu the event session you want to validate against',
  ],
  AUTOMATICA_NO: [
    'Validación automática no disponible a esta hora',
    'Automatic validation not available at this time',
  ],
  CADUCADO: [
    'El localizador corresponde a un producto que supera el plazo de consumo. Se compró el día ',
    'The locator belongs to a product past its consumption deadline. It was bought on ',
  ],
  LIMITE_PRODUCTOS: [
    'Alcanzado el límite de productos recogidos',
    'All products of this ticket have been collected',
  ],
  NO_HOY: ['Sesión no se puede validar hoy', 'This session cannot be validated today'],
  FECHA_NO: ['Validación no permitida en la fecha actual', 'Validation not allowed today'],
  MAX_DE: ['Superado máximo de ', 'Exceeded the maximum of '],
  VAL_SESION: [' validaciones de la sesión', ' validations of the session'],
  VAL_HOY: [' validaciones de la sesión hoy', ' validations of the session today'],
  VAL_FECHA: [' validaciones de la sesión en la fecha ', ' validations of the session on '],
  HORA_INICIO: ['No ha llegado a la hora de inicio: ', 'Opening time not reached yet: '],
  HORA_FIN: ['Se ha superado la hora máxima de validación: ', 'Closing time has passed: '],
  MAX_VALIDACIONES: ['Superado número máximo de validaciones', 'Maximum number of validations reached'],
  ULTIMA: ['Última fecha de validación - ', 'Last validation - '],
  YA_ENTREGADO: ['QR o localizador ya entregado anteriormente', 'QR code or locator already validated'],
  SALIENDO: [
    'El asistente está saliendo y se está controlando la entrada',
    'The attendee is leaving and this point controls the entry',
  ],
  ENTRANDO: [
    'El asistente está entrando y se está controlando la salida',
    'The attendee is entering and this point controls the exit',
  ],
  CORRECTO: ['Acceso correcto', 'Access granted'],
  SALIDA: ['Salida registrada', 'Exit recorded'],
  NO_VALIDO: ['Acceso denegado', 'Access denied'],
  NUMERO: ['Número de validación: ', 'Validation number: '],
  NUMERO_MAX: [' Llega al número máximo.', ' Maximum reached.'],
  SESION: ['Sesión', 'Session'],
  ESTADO: ['Estado', 'State'],
  LOCALIZADOR: ['Localizador', 'Locator'],
  CREDENCIALES: [
    'Credenciales no válidas. Vuelva a iniciar sesión.',
    'Invalid credentials. Please log in again.',
  ],
  OFFLINE_PROHIBIDO: [
    'Esta cuenta no puede usar la base de datos interna',
    'This account may not use the internal database',
  ],
  NO_ENCONTRADO: ['Recurso no encontrado', 'Resource not found'],
  SERVICIO_DESCONOCIDO: ['Servicio desconocido', 'Unknown service'],
} as const satisfies Record<string, readonly [string, string]>;

export type MessageKey = keyof typeof TEXTS;

export function msg(key: MessageKey, lang: Lang): string {
  return TEXTS[key][lang === 'en' ? 1 : 0];
}

export function langOf(header: string | undefined | null): Lang {
  return header?.trim().toLowerCase().startsWith('en') ? 'en' : 'es';
}
