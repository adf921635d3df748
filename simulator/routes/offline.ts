/** The internal-database side: the two download requests, the batch upload and the single delivery. */
import { Hono } from 'hono';
import { sessionRecord } from '../data/catalog';
import { PATHS } from '../data/paths';
import { field } from '../lib/body';
import { appendedItems } from '../lib/lists';
import { formatDateTime } from '../lib/time';
import { msg } from '../rules/messages';
import { recordValidation, reportValidation } from '../rules/record';
import { ticketJson, type SimState } from '../state';
import { errorAnswer, lang, readBody, requireAccount, type Ctx, type Env } from './common';

/** The order download answer, written as one text from each ticket's cached JSON. */
export function orderDownloadText(state: SimState): string {
  const parts: string[] = [];
  for (const t of state.tickets.values()) parts.push(ticketJson(state, t));
  const { rules } = state.catalog;
  return (
    `{"RESULTADO":"CORRECTO","products":[${parts.join(',')}]` +
    `,"sesiones":${JSON.stringify(state.catalog.sessions.map(sessionRecord))}` +
    `,"validaciones_especiales":${JSON.stringify(rules.validaciones_especiales)}` +
    `,"validaciones_condicionadas":${JSON.stringify(rules.validaciones_condicionadas)}` +
    `,"validacion_automatica":${JSON.stringify(rules.validacion_automatica)}` +
    `,"validaciones_agrupadas":${JSON.stringify(rules.validaciones_agrupadas)}}`
  );
}

export function offlineRoutes(state: SimState): Hono<Env> {
  const app = new Hono<Env>();
  const offlineAllowed = (c: Ctx) =>
    c.get('account').kind === 'online-only'
      ? errorAnswer(c, 403, msg('OFFLINE_PROHIBIDO', lang(c)))
      : undefined;

  app.post(PATHS.products, requireAccount(state), (c) => {
    const refused = offlineAllowed(c);
    if (refused) return refused;
    return c.json({ RESULTADO: 'CORRECTO', total: state.tickets.size, fecha: formatDateTime(state.now()) });
  });

  app.post(PATHS.orders, requireAccount(state), (c) => {
    const refused = offlineAllowed(c);
    if (refused) return refused;
    return c.body(orderDownloadText(state), 200, { 'Content-Type': 'application/json; charset=utf-8' });
  });

  // One URL takes both: the user record's JSON_ENTREGA_DIFERIDA replaces the batch endpoint as well.
  app.post(PATHS.deferred, requireAccount(state), async (c) => {
    const { fields } = await readBody(c);
    const account = c.get('account');
    if (fields.IDS_SESIONES_ENTREGAR === undefined) {
      const ticket = state.tickets.get(field(fields, 'IDS_PEDIDOS_ENTREGAR')?.trim() ?? '');
      if (!ticket) return c.json({ RESULTADO: 'ERROR_PEDIDO_DESCONOCIDO' });
      const session =
        ticket.fields.IDS_SESION_PERMITIDOS.split(',').find((s) => s !== '') ?? ticket.fields.ID_PRODUCTO;
      const device = c.req.header('X-Device-Id') || undefined;
      recordValidation(
        state,
        ticket,
        session,
        formatDateTime(state.now()),
        'entrega',
        account,
        undefined,
        'es',
        device,
      );
      return c.json({ RESULTADO: 'CORRECTO' });
    }
    const ids = appendedItems(field(fields, 'IDS_PEDIDOS_ENTREGAR'));
    const sessions = appendedItems(field(fields, 'IDS_SESIONES_ENTREGAR'));
    const dates = appendedItems(field(fields, 'FECHAS_VALIDACIONES'));
    if (ids.length === 0) return c.json({ RESULTADO: 'ERROR_NO_DATOS' });
    if (sessions.length !== ids.length || dates.length !== ids.length)
      return c.json({ RESULTADO: 'ERROR_INSERCION' });
    const validator = field(fields, 'x_validator') || undefined;
    const device = c.req.header('X-Device-Id') || undefined;
    const known = state.validations.length;
    let insertadas = 0;
    let duplicadas = 0;
    let rechazadas = 0;
    ids.forEach((id, i) => {
      const ticket = state.tickets.get(id);
      if (!ticket) {
        rechazadas++;
        return;
      }
      const report = { session: sessions[i], fecha: dates[i], account, validator, device };
      if (reportValidation(state, ticket, report, known) === 'recorded') insertadas++;
      else duplicadas++;
    });
    return c.json({ RESULTADO: 'CORRECTO', insertadas, duplicadas, rechazadas });
  });
  return app;
}
