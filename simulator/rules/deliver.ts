/**
 * What a validation does to the server's ticket. The steps follow the device's own local
 * delivery, so a ticket validated online and one uploaded later end up in the same state.
 */
import type { Ticket } from '../data/ticket';
import { num } from '../data/ticket';
import { msg, type Lang } from './messages';

export interface DeliveryOutcome {
  exit: boolean;
  /** The validation number text, when the ticket asks for it. */
  numberText?: string;
}

export function applyDelivery(t: Ticket, session: string, fecha: string, lang: Lang = 'es'): DeliveryOutcome {
  const f = t.fields;
  const wasEntregado = f.ESTADO === 'ENTREGADO';
  const recogidos = num(f, 'NUM_PRODUCTOS_RECOGIDOS') + 1;
  f.NUM_PRODUCTOS_RECOGIDOS = String(recogidos);
  const max = num(f, 'NUM_MAX_VALIDACIONES');
  const reset = f.RESETEO_TRAS_NUM_MAX_VALIDACIONES === 'SI';
  let count = num(f, 'NUM_VALIDACIONES');
  count = count === max && reset ? 1 : count + 1;
  f.NUM_VALIDACIONES = String(count);
  f.FECHA_VALIDACION = fecha;

  if (f.ENTRADA_SALIDA === 'SI' && wasEntregado) {
    f.ESTADO = 'INICIO';
    return { exit: true };
  }
  let numberText: string | undefined;
  if (f.MOSTRAR_NUM_VALIDACIONES === 'SI') {
    const shown = reset && count > max ? 1 : count;
    numberText = msg('NUMERO', lang) + shown + '.';
    if (count === max && reset) numberText += msg('NUMERO_MAX', lang);
  }
  if (f.MULTIPLE === 'SI') {
    if (num(f, 'NUM_PRODUCTOS') - recogidos <= 0) {
      f.ESTADO = 'ENTREGADO';
      t.scans.push({ session, fecha });
    }
  } else {
    if (recogidos >= num(f, 'NUM_MAX_TOTAL_VALIDACIONES') || (f.ENTRADA_SALIDA === 'SI' && !wasEntregado)) {
      f.ESTADO = 'ENTREGADO';
    }
    t.scans.push({ session, fecha });
  }
  return { exit: false, numberText };
}
