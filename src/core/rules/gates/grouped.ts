// Grouped validations: sessions that share one limit on the validations of the same ticket.
// The first group in table order that has reached its limit decides, whether or not it holds
// the session being validated; the server's tables use a limit of 0 to close every session.
import { atLeast, strictEq } from '../../wire/compare';
import { asRecord, displayText, fault, sessionsOf, tableList, type CheckContext } from '../context';
import type { ValidationLogEntry } from '../types';
import { AFTER_DATE_RULES, allHold, type Gate } from './gate';
import { entryDay } from '../time';

function isToday(ctx: CheckContext, entry: ValidationLogEntry): boolean {
  const day = entryDay(ctx.time, entry.fecha);
  if (day === undefined) fault('validation log entry without fecha');
  return day === ctx.time.today;
}

function groupCount(ctx: CheckContext, ids: unknown[], tipo: unknown): number {
  if (tipo !== 'DIARIO' && tipo !== 'NODIARIO') return 0;
  let n = 0;
  for (const entry of ctx.orderEntries()) {
    if (!strictEq(entry.id_pedido, ctx.ticket.ID_PEDIDO)) continue;
    if (!ids.some((id) => strictEq(entry.id_producto, id))) continue;
    if (tipo === 'DIARIO' && !isToday(ctx, entry)) continue;
    n++;
  }
  return n;
}

export const groupedGate: Gate = {
  name: 'grouped',
  runs: (ctx) =>
    tableList(ctx.tables, 'validacionesAgrupadas').length > 0 &&
    allHold(ctx, [...AFTER_DATE_RULES, 'validacionesCondicionadasOK']),
  run(ctx) {
    for (const record of tableList(ctx.tables, 'validacionesAgrupadas')) {
      const group = asRecord(record, 'grouped');
      const ids = sessionsOf(group, 'grouped').map((element) => element.id);
      const count = ids.some((id) => strictEq(id, ctx.menuSessionId)) ? groupCount(ctx, ids, group.tipo) : 0;
      if (atLeast(count, group.num_maximo)) {
        ctx.validacionesAgrupadasOK = false;
        ctx.gateText = displayText(group.texto_error);
        return;
      }
    }
  },
};
