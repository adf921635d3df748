// Texts built from catalogue texts and values. The catalogue texts carry their own blanks
// and colons where a value follows; nothing here adds a blank the texts already hold.

export interface Lookup {
  t(key: string): string;
}

/** Title of the login error pop-ups. */
export function loginErrorTitle(c: Lookup): string {
  return `${c.t('ERROR')} ${c.t('Login')}`;
}

/** Loading overlay text: the message followed by "...". */
export function loadingText(c: Lookup, key: 'CARGANDO' | 'DESCARGANDO' | 'SUBIENDO DATOS'): string {
  return `${c.t(key)}...`;
}

/** Shown after the internal database was cleared. */
export function databaseClearedText(c: Lookup): string {
  return `${c.t('Base de datos')} ${c.t('limpiada')}`;
}

/** What becomes of validations that wait for the upload when the database is cleared or the account logs out. */
export type PendingFate = 'PENDIENTES SE CONSERVAN' | 'PENDIENTES ESPERAN CUENTA';

/** How many validations wait for the upload, and what becomes of them. */
export function pendingValidationsText(c: Lookup, count: number, fate: PendingFate): string {
  return `${c.t('VALIDACIONES PENDIENTES')}${count}${c.t(fate)}`;
}

/** A question or notice followed by the validations waiting for the upload, when any wait. */
export function withPendingText(c: Lookup, text: string, count: number, fate: PendingFate): string {
  return count > 0 ? `${text} ${pendingValidationsText(c, count, fate)}` : text;
}

/** Result of a local delivery: the validation number, and the maximum notice when reached. */
export function validationNumberText(c: Lookup, number: number | string, atMaximum: boolean): string {
  const text = `${c.t('Numero de validacion')}: ${number}.`;
  return atMaximum ? `${text} ${c.t('LLEGA AL NUMERO MAXIMO')}.` : text;
}

/** A ticket delivered before, with the date of that delivery. */
export function alreadyDeliveredText(c: Lookup, date: string): string {
  return `${c.t('QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE')} ${date}`;
}

/** A product past its consumption term, with its order date. */
export function consumptionTermText(c: Lookup, orderDate: string): string {
  return (
    c.t(
      'El Localizador se corresponde se corresponde a un producto que supera el plazo de consumo (14 dias). El localizador se compro el dia ',
    ) + orderDate
  );
}

export type SessionCountScope =
  'VALIDACIONES SESION' | 'VALIDACIONES SESION HOY' | 'VALIDACIONES SESION FECHA';

/** A session count limit reached: the maximum between the two texts, the date for a dated limit. */
export function sessionMaximumText(
  c: Lookup,
  maximum: number | string,
  scope: SessionCountScope,
  date = '',
): string {
  const text = `${c.t('SUPERADO MAXIMO DE')}${maximum}${c.t(scope)}`;
  return scope === 'VALIDACIONES SESION FECHA' ? text + date : text;
}

/** A validation outside the hours of the session, with the time of day "HH:mm". */
export function timeWindowText(
  c: Lookup,
  key: 'NO HA LLEGADO A LA HORA DE INICIO' | 'SE HA SUPERADO LA HORA MAXIMA DE VALIDACION',
  time: string,
): string {
  return c.t(key) + time;
}

/**
 * The ticket's maximum of validations reached, with the date of its last validation when
 * one is known (the line is left empty otherwise).
 */
export function maximumValidationsText(c: Lookup, lastValidationDate?: string): string {
  const last =
    lastValidationDate === undefined ? '' : `${c.t('Ultima fecha de validacion')} - ${lastValidationDate}`;
  return `${c.t('SUPERADO NUMERO MAXIMO DE VALIDACIONES')}<br /><br />${last}`;
}

/** Title of a successful delivery. */
export function deliveredTitle(c: Lookup, isSalida: boolean): string {
  return `${c.t(isSalida ? 'LOCALIZADOR_SALIDA' : 'Localizador')} ${c.t('ENTREGADA_CORRECTAMENTE')}`;
}

/** Title of the delivery confirmation. */
export function deliverConfirmTitle(c: Lookup, isSalida: boolean): string {
  return isSalida ? `${c.t('ENTREGAR_TICKET')} ${c.t('DE_SALIDA')}` : c.t('ENTREGAR_TICKET');
}
