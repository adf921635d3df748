/** Action buttons of every kind, the incident form's pages, and the plain pages links open. */
import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { BUTTONS } from '../data/menus';
import { PATHS } from '../data/paths';
import { field } from '../lib/body';
import { escapeHtml } from '../lib/html';
import { formatDate, formatTime } from '../lib/time';
import { msg } from '../rules/messages';
import { incidentDone, incidentStep1, incidentStep2, infoPage } from '../pages/forms';
import type { SimState } from '../state';
import { baseUrl, errorAnswer, lang, readBody, requireAccount, type Ctx, type Env } from './common';

const box = (inner: string) =>
  `<div class="sim-page" style="padding:16px;font-family:sans-serif;text-align:center">${inner}</div>`;

export function buttonRoutes(state: SimState): Hono<Env> {
  const app = new Hono<Env>();

  const handle = async (c: Ctx) => {
    const button = BUTTONS.find((b) => b.key === c.req.param('key') && !b.opens);
    if (!button) return errorAnswer(c, 404, msg('NO_ENCONTRADO', lang(c)));
    const { fields } = await readBody(c);
    const base = baseUrl(c, state);
    const account = c.get('account');
    switch (button.key) {
      case 'resumen': {
        const today = formatDate(state.now());
        const mine = state.validations.filter((v) => v.account === account.id && v.fecha.startsWith(today));
        const exits = mine.filter((v) => v.kind === 'salida').length;
        return c.json({
          RESULTADO: 'CORRECTO',
          HTML_DATOS: box(
            `<h3>Resumen del turno</h3><p>Validaciones de hoy: <b>${mine.length}</b></p>` +
              `<p>Entradas: ${mine.length - exits} · Salidas: ${exits}</p>` +
              `<button @click="cancel()">Cerrar</button>`,
          ),
          TIEMPO_CONFIRMACION: 0,
        });
      }
      case 'incidencia':
        return c.json(incidentStep1(base));
      case 'posicion': {
        const ok = field(fields, 'GPS_STATUS') === 'OK';
        const where = ok
          ? `${escapeHtml(field(fields, 'lat'))}, ${escapeHtml(field(fields, 'long'))} (${escapeHtml(field(fields, 'GPS_TYPE'))})`
          : `sin posición: ${escapeHtml(field(fields, 'GPS_MESSAGE') ?? '')}`;
        return c.json({
          RESULTADO: 'CORRECTO',
          HTML_DATOS: box(`<h3>Posición enviada</h3><p v-pre>${where}</p>`),
          SONIDO: ok ? 'OK' : 'ALERTA',
          TIEMPO_CONFIRMACION: 2500,
        });
      }
      case 'recargar':
        return c.json({
          RESULTADO: 'CORRECTO',
          HTML_DATOS: box('<h3>Menú actualizado</h3>'),
          REFRESCAR_MENU: 'SI',
          TIEMPO_CONFIRMACION: 1500,
        });
      case 'credenciales': {
        // The old key stops working at once; the answer carries the new one.
        account.apiKey = randomBytes(16).toString('hex');
        return c.json({
          RESULTADO: 'CORRECTO',
          HTML_DATOS: box('<h3>Credenciales renovadas</h3><p>La aplicación se reiniciará al cerrar.</p>'),
          codigo_seguridad: account.apiKey,
          id: account.id,
          TIEMPO_CONFIRMACION: 2500,
        });
      }
      case 'seguridad':
        state.alerts += 1;
        return c.json({
          data: {
            RESULTADO: `Aviso enviado a seguridad a las ${formatTime(state.now())} (nº ${state.alerts})`,
          },
        });
      case 'aforo': {
        let validated = 0;
        for (const t of state.tickets.values()) if (t.scans.length > 0) validated++;
        return c.json({
          data: { RESULTADO: `Aforo actual: ${validated} de ${state.tickets.size} tickets validados` },
        });
      }
      case 'mapa':
        return c.json({ data: { URL: `${base}${PATHS.page}/mapa` } });
      case 'plano':
        return c.json({ data: { URL: `${base}${PATHS.page}/plano` } });
    }
    return errorAnswer(c, 404, msg('NO_ENCONTRADO', lang(c)));
  };
  app.on(['GET', 'POST'], `${PATHS.button}/:key`, requireAccount(state), handle);

  app.post(`${PATHS.form}/incidencia/:step`, requireAccount(state), async (c) => {
    const { fields } = await readBody(c);
    const base = baseUrl(c, state);
    if (c.req.param('step') === '2') return c.json(incidentStep2(base, fields));
    if (c.req.param('step') === '3') {
      state.incidents.push({ ...fields, account: c.get('account').id });
      return c.json(incidentDone(state.incidents.length));
    }
    return c.json(incidentStep1(base));
  });

  // Pages opened in a browser carry no credentials.
  app.get(`${PATHS.page}/:name`, (c) => {
    const html = infoPage(c.req.param('name'));
    return html ? c.html(html) : c.html('<!doctype html><title>404</title><h1>404</h1>', 404);
  });
  return app;
}
