// The one message a failed check shows: the first failed flag in a fixed order decides.
import { sessionMaximumText, timeWindowText } from '../i18n/composed';
import type { CheckContext } from './context';
import { REFUSED_STATES } from './gates/ticketState';
import type { Translate } from './gates/gate';
import { formatMinutes } from './time';
import type { DateRule } from './types';

/** The text of a failed maximum; the number and date are shown as written in the rule. */
function maximumText(rule: DateRule, t: Translate): string {
  const max = rule.fields[4] ?? '';
  if (rule.kind === 'CUALQUIER') {
    return sessionMaximumText(
      { t },
      max,
      rule.selector === 'DIARIO' ? 'VALIDACIONES SESION HOY' : 'VALIDACIONES SESION',
    );
  }
  if (rule.kind === 'FECHA')
    return sessionMaximumText({ t }, max, 'VALIDACIONES SESION FECHA', rule.fields[3] ?? '');
  return sessionMaximumText({ t }, max, 'VALIDACIONES SESION HOY');
}

/** A window bound as "HH:mm"; a bound that has no value is shown as the rule wrote it. */
function bound(minutes: number, written: string | undefined): string {
  return Number.isNaN(minutes) ? (written ?? '') : formatMinutes(minutes);
}

/** The text of a failed time window: too early (below a start that has a value) or too late. */
function windowText(rule: DateRule, presentMinute: number, t: Translate): string {
  if (presentMinute < rule.startMinute) {
    return timeWindowText(
      { t },
      'NO HA LLEGADO A LA HORA DE INICIO',
      bound(rule.startMinute, rule.fields[5]),
    );
  }
  return timeWindowText(
    { t },
    'SE HA SUPERADO LA HORA MAXIMA DE VALIDACION',
    bound(rule.endMinute, rule.fields[6]),
  );
}

/**
 * Applies the message priority to the gate text. Returns false when no flag-specific message
 * applies (the gate text is then what the conditioned, grouped and entry/exit gates left).
 */
export function applyPriority(ctx: CheckContext, t: Translate): boolean {
  const message = priorityMessage(ctx, t);
  if (message === undefined) return false;
  ctx.gateText = message;
  return true;
}

function priorityMessage(ctx: CheckContext, t: Translate): string | undefined {
  if (!ctx.validacionEstadoOK) return t(REFUSED_STATES[ctx.ticket.ESTADO as string]);
  if (!ctx.validacionTodasSesionesOK) return t('NO TIENE PERMISO DE ACCESO A ESTA SESION');
  if (!ctx.validacionesEspecialesOK) return ctx.gateText;
  if (!ctx.validacionAutomaticaOK) return t('VALIDACION AUTOMATICA NO DISPONIBLE');
  if (!ctx.fechaExiste) return t('VALIDACION NO PERMITIDA EN LA FECHA ACTUAL');
  if (!ctx.validacionFechasOK && ctx.sesionFallida) return maximumText(ctx.sesionFallida, t);
  if (!ctx.validacionesNoFechaOK) return t('SESION NO SE PUEDE VALIDAR HOY');
  if (!ctx.validacionHorasOK && ctx.sesionFallida) return windowText(ctx.sesionFallida, ctx.time.minute, t);
  return undefined;
}
