/** Server validation at a service's URL, and the server check of a locator. */
import { Hono } from 'hono';
import { SERVICES, type ServiceDef } from '../data/menus';
import { PATHS } from '../data/paths';
import { wireTicket } from '../data/ticket';
import { field } from '../lib/body';
import { formatDateTime } from '../lib/time';
import { judge } from '../rules/judge';
import { msg } from '../rules/messages';
import { recordValidation } from '../rules/record';
import { resultAnswer } from '../pages/result';
import type { SimState } from '../state';
import { baseUrl, errorAnswer, lang, readBody, requireAccount, type Ctx, type Env } from './common';

/** The locator of a captured text: the `id` parameter of a link, or the text itself. */
function locatorOf(text: string): string {
  const trimmed = text.trim();
  if (/^https?:\/\//i.test(trimmed)) {
    try {
      const id = new URL(trimmed).searchParams.get('id');
      if (id) return id;
    } catch {
      // not a link after all
    }
  }
  return trimmed;
}

export function validationRoutes(state: SimState): Hono<Env> {
  const app = new Hono<Env>();

  const validate = (automatic: boolean) => async (c: Ctx) => {
    const service = SERVICES.find((s) => s.key === c.req.param('key') && !!s.automatic === automatic);
    if (!service) return errorAnswer(c, 404, msg('SERVICIO_DESCONOCIDO', lang(c)));
    const { fields } = await readBody(c);
    return c.json(validateAt(state, c, service, fields));
  };
  app.post(`${PATHS.service}/:key`, requireAccount(state), validate(false));
  app.post(`${PATHS.automatic}/:key`, requireAccount(state), validate(true));

  // The check asks only whether the ticket can be validated at all; the validation itself follows
  // at the active service.
  app.post(PATHS.check, requireAccount(state), async (c) => {
    const { fields } = await readBody(c);
    const locator = locatorOf(field(fields, 'LOCALIZADOR') ?? field(fields, 'id') ?? c.req.query('id') ?? '');
    const ticket = state.byLocator.get(locator);
    const l = lang(c);
    if (!ticket) {
      const text = msg('NOT_FOUND', l);
      return c.json({ RESULTADO: text, error: text, product: [{ LOCALIZADOR: locator, error: text }] });
    }
    const f = ticket.fields;
    const refused: Record<string, Parameters<typeof msg>[0]> = {
      ANULADO: 'ANULADO',
      ARCHIVO: 'ARCHIVADO',
      ARCHIVADO: 'ARCHIVADO',
      ELIMINADO: 'ELIMINADO',
      DEVUELTO: 'DEVOLUCION',
      PENDIENTE_DEVOLUCION: 'DEVOLUCION',
    };
    const key = refused[f.ESTADO];
    if (key) {
      const text = msg(key, l);
      return c.json({ RESULTADO: text, error: text, product: [{ ...wireTicket(ticket), error: text }] });
    }
    const exit = f.ENTRADA_SALIDA === 'SI' && f.ESTADO === 'ENTREGADO';
    return c.json({ RESULTADO: exit ? 'SALIDA' : 'CORRECTO', product: [wireTicket(ticket)] });
  });
  return app;
}

function validateAt(state: SimState, c: Ctx, service: ServiceDef, fields: Record<string, unknown>) {
  const l = lang(c);
  const captured = field(fields, 'localizador') ?? '';
  const locator = locatorOf(captured);
  const ticket = state.byLocator.get(locator);
  const now = state.now();
  const offset = parseInt(field(fields, 'x_retraso') ?? '', 10);
  const verdict = judge({
    catalog: state.catalog,
    ticket,
    service,
    now,
    offsetMinutes: Number.isNaN(offset) ? 0 : offset,
    lang: l,
  });
  let numberText: string | undefined;
  if (verdict.ok && ticket) {
    const done = recordValidation(
      state,
      ticket,
      verdict.session,
      formatDateTime(now),
      'servicio',
      c.get('account'),
      field(fields, 'x_validator') || undefined,
      l,
      c.req.header('X-Device-Id') || undefined,
    );
    numberText = done.numberText;
    // At a control point that alternates by passages the ticket itself does not know it leaves.
    if (verdict.exit) done.record.kind = 'salida';
  }
  const sessionTitle = state.catalog.sessions.find((s) => s.id === verdict.session)?.title;
  const link = ticket?.linkAnswer
    ? `${baseUrl(c, state)}${PATHS.page}/info?id=${encodeURIComponent(locator)}`
    : undefined;
  return resultAnswer({
    verdict,
    ticket,
    locator: captured || locator,
    service,
    sessionTitle,
    numberText,
    lang: l,
    link,
  });
}
