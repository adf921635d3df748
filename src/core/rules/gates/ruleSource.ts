// Where the date gates read their rule strings. An all-sessions ticket follows the rules of
// the session it is entering (from the session table); any other ticket carries its own.
import { intValue, strictEq } from '../../wire/compare';
import { asRecord, fault, type CheckContext } from '../context';

export function ruleSourceOf(ctx: CheckContext): Record<string, unknown> {
  if (!ctx.ruleSource) ctx.ruleSource = pick(ctx);
  return ctx.ruleSource;
}

function pick(ctx: CheckContext): Record<string, unknown> {
  if (ctx.ticket.VALIDACION_TODAS_SESIONES !== 'SI') return ctx.ticket;
  const table = ctx.tables.sesionesProductos;
  if (table === undefined) return ctx.ticket;
  if (!Array.isArray(table)) fault('session table is not a list');
  const id = intValue(ctx.currentSessionId);
  for (const record of table) {
    if (strictEq(asRecord(record, 'session').id, id)) return record as Record<string, unknown>;
  }
  return ctx.ticket;
}
