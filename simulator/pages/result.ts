/** The result answer of a server validation, with its readable result page. */
import type { ServiceDef } from '../data/menus';
import type { Ticket } from '../data/ticket';
import { wireTicket } from '../data/ticket';
import { escapeHtml } from '../lib/html';
import { msg, type Lang } from '../rules/messages';
import type { Verdict } from '../rules/judge';

export interface ResultInput {
  verdict: Verdict;
  ticket?: Ticket;
  locator: string;
  service: ServiceDef;
  sessionTitle?: string;
  numberText?: string;
  lang: Lang;
  /** An absolute URL to open instead of a page. */
  link?: string;
}

const GREEN = '#2e7d32';
const BLUE = '#1565c0';
const RED = '#c62828';

export function resultAnswer(input: ResultInput): Record<string, unknown> {
  const { verdict, ticket, lang } = input;
  const ok = verdict.ok;
  const exit = verdict.ok && verdict.exit;
  const headline = msg(ok ? (exit ? 'SALIDA' : 'CORRECTO') : 'NO_VALIDO', lang);
  const detail = verdict.ok ? (input.numberText ?? '') : verdict.reason;
  const answer: Record<string, unknown> = {
    RESULTADO: ok ? 'CORRECTO' : 'NO VALIDO',
    HTML_DATOS: page(input, headline, detail),
    JS:
      'var s = typeof scope !== "undefined" ? scope : this; s.item = { TITULO: ' +
      JSON.stringify(headline) +
      ' };',
    SONIDO: ok ? (exit ? 'SALIDA' : ticket?.fields.SONIDO || 'OK') : 'ERROR',
    TIEMPO_CONFIRMACION: ok ? 2500 : 5000,
    REFRESCAR_MENU: 'NO',
    HISTORIAL_INFO: ok
      ? `${headline}: ${escapeHtml(ticket?.fields.TITULO ?? '')}${detail ? ` (${escapeHtml(detail)})` : ''}`
      : detail,
    HISTORIAL_TICK: ok ? (exit ? 'SALIDA' : 'CORRECTO') : 'ERROR',
  };
  if (ok && ticket) answer.product = [wireTicket(ticket)];
  if (ok && input.link) {
    answer.URL_MOSTRAR = input.link;
    delete answer.HTML_DATOS;
    delete answer.JS;
  }
  return answer;
}

function page(input: ResultInput, headline: string, detail: string): string {
  const { verdict, ticket, lang } = input;
  const color = verdict.ok ? (verdict.exit ? BLUE : GREEN) : RED;
  const mark = verdict.ok ? (verdict.exit ? '&#8592;' : '&#10004;') : '&#10008;';
  const rows: [string, string][] = [[msg('LOCALIZADOR', lang), input.locator]];
  if (ticket) {
    rows.push(['', ticket.fields.ELEMENTO]);
    rows.push([msg('ESTADO', lang), ticket.fields.ESTADO]);
  }
  rows.push([msg('SESION', lang), `${input.sessionTitle ?? verdict.session ?? ''} · ${input.service.title}`]);
  const table = rows
    .filter(([, v]) => v)
    .map(
      ([k, v]) =>
        `<tr><th style="text-align:right;padding:2px 8px">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`,
    )
    .join('');
  // The reason may carry line breaks from the rule tables; everything else is escaped text.
  const reason = detail
    ? `<p style="font-size:17px">${escapeHtml(detail).replace(/&lt;br \/&gt;/g, '<br />')}</p>`
    : '';
  const title = ticket
    ? `<p style="font-size:18px;margin:8px 0"><b>${escapeHtml(ticket.fields.TITULO)}</b><br />${escapeHtml(ticket.fields.ENTRADA)}</p>`
    : '';
  return (
    `<div class="sim-result" v-pre style="text-align:center;padding:16px;font-family:sans-serif">` +
    `<div style="font-size:72px;line-height:1;color:${color}">${mark}</div>` +
    `<h2 style="color:${color};margin:8px 0">${escapeHtml(headline)}</h2>` +
    title +
    reason +
    `<table style="margin:12px auto;text-align:left">${table}</table>` +
    `</div>`
  );
}
