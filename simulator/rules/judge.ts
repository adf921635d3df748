/**
 * The server's decision on a validation: may this ticket pass this service now? The rules are the
 * ones the ticket and the rule tables carry (states, sessions, maximum validations, date rules and
 * time windows, special, conditioned and grouped validations, entry and exit), judged with the
 * validations the server knows.
 */
import type { Catalog } from '../data/catalog';
import { storedRuleForm } from '../data/catalog';
import type { ServiceDef } from '../data/menus';
import type { Scan, Ticket } from '../data/ticket';
import { num } from '../data/ticket';
import { nonEmptyItems } from '../lib/lists';
import { formatDate, minutesOfDay, parseDateTime, WEEKDAYS } from '../lib/time';
import { msg, type Lang } from './messages';

export type Verdict =
  { ok: true; session: string; exit: boolean } | { ok: false; reason: string; session?: string };

export interface JudgeInput {
  catalog: Catalog;
  ticket: Ticket | undefined;
  service: ServiceDef;
  now: Date;
  /** Minutes offset of automatic services (positive: the door runs late). */
  offsetMinutes?: number;
  lang: Lang;
}

const REFUSED_STATES: Record<string, Parameters<typeof msg>[0]> = {
  ANULADO: 'ANULADO',
  ARCHIVO: 'ARCHIVADO',
  ARCHIVADO: 'ARCHIVADO',
  ELIMINADO: 'ELIMINADO',
  DEVUELTO: 'DEVOLUCION',
  PENDIENTE_DEVOLUCION: 'DEVOLUCION',
};

const pad2 = (n: number) => String(n).padStart(2, '0');
const hhmm = (minutes: number) => `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;

/** The session an automatic service validates now: the last window of its event holding the time. */
function automaticSession(catalog: Catalog, event: string, now: Date, offsetMinutes = 0): string | undefined {
  const at = new Date(now.getTime() - offsetMinutes * 60_000);
  let found: string | undefined;
  for (const rec of catalog.rules.validacion_automatica as any[]) {
    if (String(rec.id_producto) !== event) continue;
    for (const w of rec.sesiones ?? []) {
      const start = minutesOfDay(w.hora_inicio);
      const end = minutesOfDay(w.hora_fin);
      if (start === null || end === null) continue;
      const from = new Date(now);
      from.setHours(Math.floor(start / 60), start % 60, 0, 0);
      const to = new Date(now);
      to.setHours(Math.floor(end / 60), end % 60, 0, 0);
      if (at >= from && at <= to) found = String(w.id);
    }
  }
  return found;
}

export function judge(input: JudgeInput): Verdict {
  const { catalog, ticket, service, now, lang } = input;
  const refuse = (reason: string, session?: string): Verdict => ({ ok: false, reason, session });
  if (!ticket) return refuse(msg('NOT_FOUND', lang));
  const f = ticket.fields;
  const state = REFUSED_STATES[f.ESTADO];
  if (state) return refuse(msg(state, lang));

  const allSessions = f.VALIDACION_TODAS_SESIONES === 'SI';
  const permitted = nonEmptyItems(f.IDS_SESION_PERMITIDOS);
  let session: string;
  if (service.automatic) {
    const found = automaticSession(catalog, service.event, now, input.offsetMinutes);
    if (found === undefined) return refuse(msg('AUTOMATICA_NO', lang));
    session = found;
  } else if (service.session !== '0') {
    session = service.session;
  } else {
    if (allSessions || permitted.length !== 1) return refuse(msg('ELEGIR_SESION', lang));
    session = permitted[0];
  }

  const card = allSessions && f.ES_TARJETA !== 'NO';
  if (service.event !== '0' && !card && f.ID_PRODUCTO_REAL !== service.event) {
    return refuse(msg('OTRO_EVENTO', lang), session);
  }
  if (allSessions) {
    const excepted = nonEmptyItems(f.VALIDACION_SESIONES_EXCEPTUADAS);
    const enabled = nonEmptyItems(f.VALIDACION_SESIONES_HABILITADAS);
    if (excepted.includes(session) && !enabled.includes(session))
      return refuse(msg('SIN_ACCESO', lang), session);
  } else if (!permitted.includes(session)) {
    return refuse(msg('SIN_ACCESO', lang), session);
  }

  if (f.TIPO_PRODUCTO === 'CONSUMICION') {
    const deadline = parseDateTime(f.FECHA_MAXIMA_ENTREGA ?? '');
    if (deadline && now > deadline) return refuse(msg('CADUCADO', lang) + f.FECHA_PEDIDO, session);
  }
  if (f.MULTIPLE === 'SI' && num(f, 'NUM_PRODUCTOS_RECOGIDOS') >= num(f, 'NUM_PRODUCTOS')) {
    return refuse(msg('LIMITE_PRODUCTOS', lang), session);
  }

  // A ticket that alternates by itself: delivered means the holder is inside and now leaves.
  if (f.ENTRADA_SALIDA === 'SI') {
    const inside = f.ESTADO === 'ENTREGADO';
    if (inside && service.entradaSalida === 'ENTRADA') return refuse(msg('SALIENDO', lang), session);
    if (!inside && service.entradaSalida === 'SALIDA') return refuse(msg('ENTRANDO', lang), session);
    if (inside) return { ok: true, session, exit: true };
  }

  const source = ruleSource(catalog, ticket, session, allSessions);
  const today = formatDate(now);
  if (source.noValidation.includes(`${session},NOVALIDAR,${today}`))
    return refuse(msg('NO_HOY', lang), session);
  const dated = dateRules(source.dateRules, session, ticket.scans, now, lang);
  if (dated.failure) return refuse(dated.failure, session);

  const count = (id: unknown, scans: Scan[] = ticket.scans) =>
    scans.filter((s) => s.session === String(id)).length;
  let special = '';
  for (const rec of catalog.rules.validaciones_especiales as any[]) {
    if (String(rec.id_sesion) !== session) continue;
    for (const el of rec.sesiones ?? []) {
      const n = count(el.id);
      if (typeof el.min === 'number' && n < el.min) special += `${el.error_min}<br />`;
      if (typeof el.max === 'number' && n > el.max) special += `${el.error_max}<br />`;
    }
  }
  if (special) return refuse(special, session);
  for (const rec of catalog.rules.validaciones_condicionadas as any[]) {
    if (String(rec.id_sesion) !== session) continue;
    const held = (rec.sesiones ?? []).filter((c: any) =>
      c.max_min === 'minimo'
        ? count(c.id) >= c.valor
        : c.max_min === 'maximo'
          ? count(c.id) <= c.valor
          : false,
    ).length;
    if (held < rec.num_cumplimientos) return refuse(rec.texto_error, session);
  }
  for (const group of catalog.rules.validaciones_agrupadas as any[]) {
    const ids: string[] = (group.sesiones ?? []).map((s: any) => String(s.id));
    if (!ids.includes(session)) continue;
    const counted = ticket.scans.filter(
      (s) => ids.includes(s.session) && (group.tipo === 'NODIARIO' || s.fecha.startsWith(today)),
    ).length;
    if (group.tipo !== 'DIARIO' && group.tipo !== 'NODIARIO') continue;
    if (counted >= (group.num_maximo ?? 0)) return refuse(group.texto_error, session);
  }

  // Control points that alternate by the passages made: an odd number means the holder is inside.
  const inside = ticket.scans.length % 2 === 1;
  if (service.entradaSalida === 'ENTRADA' && inside) return refuse(msg('SALIENDO', lang), session);
  if (service.entradaSalida === 'SALIDA' && !inside) return refuse(msg('ENTRANDO', lang), session);
  const exit = service.entradaSalida === 'SI' && inside;

  if (!dated.used) {
    const single = f.ENTRADA_SALIDA !== 'SI' && f.MULTIPLE !== 'SI';
    if (single && f.ESTADO === 'ENTREGADO') {
      return refuse(`${msg('YA_ENTREGADO', lang)} ${f.FECHA_VALIDACION}`.trim(), session);
    }
    const max = num(f, 'NUM_MAX_VALIDACIONES');
    const mine = ticket.scans.filter((s) => s.session === session);
    if (max > 0 && mine.length >= max) {
      const last = mine[mine.length - 1];
      return refuse(
        `${msg('MAX_VALIDACIONES', lang)}<br /><br />${msg('ULTIMA', lang)}${last.fecha}`,
        session,
      );
    }
  }
  return { ok: true, session, exit };
}

function ruleSource(catalog: Catalog, ticket: Ticket, session: string, allSessions: boolean) {
  if (allSessions) {
    const rec = catalog.sessions.find((s) => s.id === session);
    if (rec) {
      return {
        dateRules: storedRuleForm(rec.dateRules, session),
        noValidation: storedRuleForm(rec.noValidation, session),
      };
    }
  }
  return {
    dateRules: ticket.fields.VALIDACIONES_POR_FECHA ?? '',
    noValidation: ticket.fields.NO_VALIDACIONES_POR_FECHA ?? '',
  };
}

/**
 * Date rules of one session. A rule applies today when it is an any-day rule, or its date, interval
 * or weekday holds today; a session whose dated rules all miss today refuses. Each applying rule caps
 * the validations it counts, and the present time must lie in the window of one of them.
 */
function dateRules(
  text: string,
  session: string,
  scans: Scan[],
  now: Date,
  lang: Lang,
): { used: boolean; failure?: string } {
  const rules = text
    .split(';;;')
    .slice(0, -1)
    .map((r) => r.split(','))
    .filter((fields) => fields[1] === session);
  if (rules.length === 0) return { used: false };
  const today = formatDate(now);
  const weekday = WEEKDAYS[now.getDay()];
  const minute = now.getHours() * 60 + now.getMinutes();
  const mine = scans.filter((s) => s.session === session);
  const todays = mine.filter((s) => s.fecha.startsWith(today)).length;
  const applying: string[][] = [];
  let dated = false;
  for (const r of rules) {
    const [, , kind, selector = ''] = r;
    if (kind === 'CUALQUIER') {
      applying.push(r);
      continue;
    }
    dated = true;
    if (
      kind === 'FECHA'
        ? selector === today
        : kind === 'INTERVALO'
          ? inInterval(selector, now)
          : selector === weekday
    ) {
      applying.push(r);
    }
  }
  if (applying.length === 0) return { used: true, failure: dated ? msg('FECHA_NO', lang) : undefined };
  for (const r of applying) {
    const [, , kind, selector = '', maxText = ''] = r;
    const max = parseInt(maxText, 10);
    if (Number.isNaN(max)) continue;
    const counted = kind === 'CUALQUIER' && selector === 'NODIARIO' ? mine.length : todays;
    if (counted >= max) {
      const tail =
        kind === 'CUALQUIER'
          ? selector === 'DIARIO'
            ? msg('VAL_HOY', lang)
            : msg('VAL_SESION', lang)
          : kind === 'FECHA'
            ? msg('VAL_FECHA', lang) + selector
            : msg('VAL_HOY', lang);
      return { used: true, failure: msg('MAX_DE', lang) + maxText + tail };
    }
  }
  const windowOf = (r: string[]) => [bound(r[5], 0), bound(r[6], 1440)] as const;
  if (!applying.some((r) => windowOf(r)[0] <= minute && minute <= windowOf(r)[1])) {
    const [start, end] = windowOf(applying[0]);
    const failure =
      minute < start ? msg('HORA_INICIO', lang) + hhmm(start) : msg('HORA_FIN', lang) + hhmm(end);
    return { used: true, failure };
  }
  return { used: true };
}

function bound(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '' || text === 'Invalid date') return fallback;
  return minutesOfDay(text) ?? fallback;
}

function inInterval(selector: string, now: Date): boolean {
  const [a, b] = selector.split('##');
  const from = parseDateTime(a ?? '');
  const to = parseDateTime(b ?? '');
  if (!from || !to) return false;
  to.setHours(23, 59, 59, 999);
  return now >= from && now <= to;
}
