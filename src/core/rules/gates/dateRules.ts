// Date rules and time windows. A session's date rules cap the validations of one ticket per
// day, date, interval or weekday, and restrict the hours. The server's tables were written
// for this exact evaluation order, so the oddities below are kept on purpose:
// - every selected rule's window is tested whatever its date, and the last test decides;
// - `fechaExiste` is recomputed by every dated rule and the last one stands; its scans go
//   over all pieces (the unclosed last one too) and match the session strictly, while the
//   rule selection matches it loosely;
// - once a maximum has failed, no further window is tested.
import { intValue, looseEq, strictEq } from '../../wire/compare';
import { fault, type CheckContext } from '../context';
import type { DateRule, ValidationLogEntry } from '../types';
import { diasSemana, entryDay, inInterval, localInterval, windowMinute } from '../time';
import { allHold, type Gate } from './gate';
import { ruleSourceOf } from './ruleSource';

const RULE_SEPARATOR = ';;;';

function parseDateRule(rule: string): DateRule {
  const fields = rule.split(',');
  return {
    fields,
    kind: fields[2],
    selector: fields[3],
    startMinute: windowMinute(fields[5], 0),
    endMinute: windowMinute(fields[6], 1440),
  };
}

/** The day a log entry counts for (see `entryDay`). */
function dayOf(ctx: CheckContext, entry: ValidationLogEntry): string {
  const day = entryDay(ctx.time, entry.fecha);
  if (day === undefined) fault('validation log entry without fecha');
  return day;
}

/** Log entries of the ticket's order for the menu session; only today's when `daily`. */
function countEntries(ctx: CheckContext, daily: boolean): number {
  let n = 0;
  for (const entry of ctx.orderEntries()) {
    if (!looseEq(entry.id_producto, ctx.menuSessionId)) continue;
    if (daily && dayOf(ctx, entry) !== ctx.time.today) continue;
    n++;
  }
  return n;
}

/** Whether a count reaches a rule's maximum; a maximum without integer value never does. */
function reaches(count: number, maximum: string | undefined): boolean {
  const max = intValue(maximum);
  return max !== undefined && count >= max;
}

function evaluateDateRules(ctx: CheckContext, rules: string): void {
  const pieces = rules.split(RULE_SEPARATOR);
  const scanned = pieces.map((piece) => piece.split(','));
  const { today, minute, now } = ctx.time;
  const weekdayName = diasSemana[ctx.time.weekday];
  const session = ctx.menuSessionId;
  const anyPiece = (test: (fields: string[]) => boolean): boolean =>
    scanned.some((fields) => strictEq(fields[1], session) && test(fields));

  for (const text of pieces.slice(0, -1)) {
    const rule = parseDateRule(text);
    const { fields } = rule;
    if (!looseEq(fields[1], session)) continue;
    let failsMaximum = false;

    if (rule.kind === 'CUALQUIER') {
      ctx.usoValidacionFechas = true;
      failsMaximum = reaches(countEntries(ctx, rule.selector !== 'NODIARIO'), fields[4]);
    } else if (rule.kind === 'FECHA') {
      ctx.fechaExiste = anyPiece((f) => f[3] === today);
      if (rule.selector === today && countEntries(ctx, false) > 0) ctx.usoValidacionFechas = true;
      failsMaximum = reaches(countEntries(ctx, true), fields[4]) && rule.selector === today;
    } else if (rule.kind === 'INTERVALO') {
      ctx.fechaExiste = false;
      for (const f of scanned) {
        if (typeof f[3] === 'string' && f[3].includes('##') && strictEq(f[1], session)) {
          if (inInterval(now, localInterval(f[3]))) {
            ctx.usoValidacionFechas = true;
            ctx.fechaExiste = true;
          }
        }
      }
      const count = countEntries(ctx, true);
      if (rule.selector === undefined) fault('interval rule without its dates');
      failsMaximum = reaches(count, fields[4]) && inInterval(now, localInterval(rule.selector));
    } else {
      ctx.fechaExiste = anyPiece((f) => f[3] === weekdayName);
      if (ctx.fechaExiste) ctx.usoValidacionFechas = true;
      failsMaximum = reaches(countEntries(ctx, true), fields[4]) && rule.selector === weekdayName;
    }

    if (failsMaximum) {
      ctx.sesionFallida = rule;
      ctx.validacionFechasOK = false;
    }
    if (ctx.validacionFechasOK) {
      if (rule.startMinute <= minute && minute <= rule.endMinute) {
        ctx.validacionHorasOK = true;
      } else {
        ctx.validacionHorasOK = false;
        ctx.sesionFallida = rule;
      }
    }
  }
}

export const dateRulesGate: Gate = {
  name: 'dateRules',
  runs(ctx) {
    if (
      !allHold(ctx, [
        'validacionesEspecialesOK',
        'validacionesNoFechaOK',
        'validacionAutomaticaOK',
        'validacionTodasSesionesOK',
        'validacionEstadoOK',
      ])
    ) {
      return false;
    }
    return ruleSourceOf(ctx).VALIDACIONES_POR_FECHA !== '';
  },
  run(ctx) {
    const rules = ruleSourceOf(ctx).VALIDACIONES_POR_FECHA;
    if (typeof rules !== 'string') fault('rule source without a date-rule text');
    evaluateDateRules(ctx, rules);
  },
};
