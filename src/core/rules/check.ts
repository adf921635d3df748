// The offline check: whether the ticket with a locator may pass the session the validator is
// guarding, decided from the local ticket store and the rule tables alone.
//
// The verdict settles exactly once: the first pass or failure given is final, but the
// evaluation runs on to its end after a failure given on the way (must-choose, maximum of
// validations) so that the history entry is still written. Any fault inside the evaluation
// (missing ticket, table or field, a value of the wrong kind) becomes "QR O LOCALIZADOR NO
// VALIDO" with its own history entry; nothing escapes as an exception.
import { looseEq, nonEmptyItems } from '../wire/compare';
import { asRecord, createContext, fault, textField, type CheckContext } from './context';
import { OrderLogIndex } from './logIndex';
import { groupedGate } from './gates/grouped';
import { conditionedGate } from './gates/conditioned';
import { entryExitGate } from './gates/entryExit';
import { sessionBoundsGate } from './gates/sessionBounds';
import { ticketStateGate } from './gates/ticketState';
import { dateRulesGate } from './gates/dateRules';
import type { Gate, Translate } from './gates/gate';
import { noValidationDatesGate } from './gates/noValidationDates';
import { allSessionsGate } from './gates/allSessions';
import { applyPriority } from './messages';
import { maximumValidationsText } from '../i18n/composed';
import { hasAccess, mustChoose, resolveSession, validationCount } from './resolveSession';
import { clocked } from './time';
import {
  RULE_TABLE_KEYS,
  type CheckFailure,
  type CheckPass,
  type CheckSession,
  type RuleTableKey,
  type RuleTables,
  type RuleTicket,
} from './types';
import type { ValidationLogEntry } from '../wire/tickets';

const NOT_VALID = 'QR O LOCALIZADOR NO VALIDO';
const MUST_CHOOSE = 'DEBES ELEGIR EN EL MENÚ LA SESIÓN DEL EVENTO CONTRA LA QUE QUIERES VALIDAR';
const NO_ACCESS = 'EL QR NO TIENE ACCESO A ESTA SESION';

/** The gates in the order they run. */
const GATES: readonly Gate[] = [
  ticketStateGate,
  allSessionsGate,
  sessionBoundsGate,
  noValidationDatesGate,
  dateRulesGate,
  conditionedGate,
  groupedGate,
  entryExitGate,
];

export type HistoryTick = 'CORRECTO' | 'ERROR';

/** Log entries of online validations whose answer never came (or has not come yet). */
const IN_DOUBT: readonly unknown[] = ['SIN RESPUESTA', 'ESPERA'];

export interface OfflineCheckDeps {
  /** The ticket store's index by plain locator (`getItemByHash`): the record, or false/undefined. */
  lookup(locator: string): unknown;
  /** One rule table from the local store; undefined when absent. */
  readTable(key: RuleTableKey): Promise<unknown>;
  /** Every rule table in one read of the store, where the store offers it. */
  readTables?(): Promise<Partial<Record<RuleTableKey, unknown>>>;
  /** The validation log as it stands now. */
  validaciones(): unknown;
  session: CheckSession;
  clock: { now(): number };
  t: Translate;
  /** Appends to the validation history; not awaited, its failures are not the check's. */
  appendHistoryEntry(localizador: string, resultado: string, tick: HistoryTick): unknown;
}

export type OfflineCheck = (locator: string, options?: { quiet?: boolean }) => Promise<CheckPass>;

type Outcome = { pass: CheckPass } | { failure: CheckFailure };

export function createOfflineCheck(deps: OfflineCheckDeps): OfflineCheck {
  const t: Translate = (key) => {
    try {
      const text = deps.t(key);
      return typeof text === 'string' ? text : key;
    } catch {
      return key;
    }
  };

  // The log's entries by order, kept across checks: a check reads only its ticket's.
  const index = new OrderLogIndex();
  const indexed = (log: unknown, order: unknown) => (): ValidationLogEntry[] => {
    if (!Array.isArray(log)) fault('validation log is not a list');
    if (index.holdsNonRecord(log)) fault('validation log entry is not a record');
    return index.entriesOf(log, order);
  };

  const record = (locator: string, resultado: string, tick: HistoryTick): void => {
    try {
      const pending = deps.appendHistoryEntry(locator, resultado, tick);
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      /* the history owns its failures */
    }
  };

  /** The tables of one check: in one read where the store offers it, else one after the other. */
  async function readTables(): Promise<RuleTables> {
    const tables: Partial<Record<RuleTableKey, unknown>> = {};
    if (deps.readTables) {
      try {
        const all = await deps.readTables();
        for (const key of RULE_TABLE_KEYS) tables[key] = all?.[key];
        return tables as RuleTables;
      } catch {
        /* read them one by one */
      }
    }
    for (const key of RULE_TABLE_KEYS) {
      try {
        tables[key] = await deps.readTable(key);
      } catch {
        tables[key] = undefined;
      }
    }
    return tables as RuleTables;
  }

  /**
   * One evaluation. `quiet` writes neither the history nor the session: it only asks what the
   * verdict would be (over another log, for a ticket in another state). `doubt`, when given,
   * is the text of a refusal that an entry in doubt alone causes: it replaces the refusal's.
   */
  function evaluate(
    locator: string,
    found: unknown,
    tables: RuleTables,
    options: { log?: unknown; quiet?: boolean; doubt?: string } = {},
  ): Outcome {
    let outcome: Outcome | undefined;
    const settle = (o: Outcome): void => {
      if (!outcome) outcome = o;
    };
    const fail = (error: string): void => settle({ failure: { error } });
    const history = (where: string, resultado: string, tick: HistoryTick): void => {
      if (!options.quiet) record(where, tick === 'ERROR' && options.doubt ? options.doubt : resultado, tick);
    };

    try {
      if (typeof locator !== 'string') fault('locator is not a text');
      const ticket = asRecord(found, 'ticket') as RuleTicket;
      textField(ticket, 'IDS_SESION_PERMITIDOS');
      textField(ticket, 'IDS_SESION_VALIDADOS');

      // A quiet evaluation leaves the session's current session id as it was.
      const session = options.quiet ? { ...deps.session } : deps.session;
      session.id_sesion = '';
      const menu = asRecord(session.menuActive, 'active menu entry');
      const log = options.log ?? deps.validaciones();
      const ctx: CheckContext = createContext({
        locator,
        ticket,
        menu,
        tables,
        log,
        time: clocked(deps.clock.now()),
        // Another log (a quiet evaluation without some entries) is walked as it is.
        orderEntries: options.log === undefined ? indexed(log, ticket.ID_PEDIDO) : undefined,
      });

      resolveSession(ctx, session.minutos);
      session.id_sesion = ctx.currentSessionId as CheckSession['id_sesion'];

      if (mustChoose(ctx)) fail(t(MUST_CHOOSE));
      else ctx.validationCount = validationCount(ctx);

      if (!hasAccess(ctx)) {
        fail(t(NO_ACCESS));
        return outcome!;
      }

      for (const gate of GATES) if (gate.runs(ctx)) gate.run(ctx, t);

      if (!applyPriority(ctx, t)) checkMaximum(ctx, fail);

      const passed = passes(ctx);
      if (ctx.gateText !== '') history(locator, ctx.gateText, 'ERROR');
      else if (outcome && 'failure' in outcome) history(locator, outcome.failure.error, 'ERROR');
      // A group whose error text is empty refuses with an empty text: still a refusal.
      else if (!passed) history(locator, '', 'ERROR');
      else history(locator, passText(ctx, ticket, t), 'CORRECTO');

      if (passed) settle({ pass: { RESULTADO: verdictWord(ctx), product: [ticket] } });
      else fail(ctx.gateText);
    } catch {
      const text = t(NOT_VALID);
      history(typeof locator === 'string' ? locator : String(locator), text, 'ERROR');
      fail(text);
    }
    if (options.doubt && 'failure' in outcome!) return { failure: { error: options.doubt } };
    return outcome!;
  }

  /**
   * The text of a refusal that the ticket's entries in doubt alone cause: evaluated again as
   * if those deliveries had not happened, the ticket would pass. Undefined when it would not,
   * or when the state before them is not known (a later admission came after them).
   */
  function doubtText(locator: string, found: unknown, tables: RuleTables): string | undefined {
    if (!found || typeof found !== 'object') return undefined;
    const ticket = found as RuleTicket;
    const log = deps.validaciones();
    if (!Array.isArray(log)) return undefined;
    const own = index.entriesOf(log, ticket.ID_PEDIDO);
    const first = own.findIndex((e) => IN_DOUBT.includes(e.servidor));
    if (first < 0) return undefined;
    const doubtful = own.slice(first);
    const before = doubtful[0].antes;
    if (!before || !doubtful.every((e) => IN_DOUBT.includes(e.servidor))) return undefined;
    const without = log.filter((e) => !doubtful.includes(e as ValidationLogEntry));
    const verdict = evaluate(locator, { ...ticket, ...before }, tables, { log: without, quiet: true });
    if (!('pass' in verdict)) return undefined;
    const newest = doubtful[doubtful.length - 1].fecha;
    const at = typeof newest === 'string' ? newest.slice(11, 16) : '';
    return `${t('SIN RESPUESTA DEL SERVIDOR A LAS')} ${at}.<br /><br />${t('EN DUDA CONSEJO')}`;
  }

  function checkMaximum(ctx: CheckContext, fail: (error: string) => void): void {
    if (ctx.validationCount === undefined || ctx.usoValidacionFechas) return;
    // At or above: two doors offline can each admit the last validation, and the count that
    // a download then brings must not open the ticket again. A maximum that is not a number
    // (never so once downloaded) compares with nothing.
    const max = ctx.ticket.NUM_MAX_VALIDACIONES;
    if (typeof max !== 'number' || ctx.validationCount < max) return;
    fail(maximumValidationsText({ t }, lastValidationDate(ctx)));
  }

  /** The date of the order's last validation in this session; none when it has none. */
  function lastValidationDate(ctx: CheckContext): string | undefined {
    const entries = ctx.orderEntries();
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (looseEq(entry.id_producto, ctx.menu.SESION))
        return typeof entry.fecha === 'string' ? entry.fecha : '';
    }
    return undefined;
  }

  return async (locator, options = {}) => {
    let found: unknown;
    try {
      found = deps.lookup(locator);
    } catch {
      found = undefined;
    }
    const tables = await readTables();
    let doubt: string | undefined;
    try {
      doubt = doubtText(locator, found, tables);
    } catch {
      doubt = undefined;
    }
    const outcome = evaluate(locator, found, tables, { doubt, quiet: options.quiet === true });
    if ('pass' in outcome) return outcome.pass;
    return Promise.reject(outcome.failure);
  };
}

/**
 * A pass in the history reads as the verdict, as the server's entries do ("Acceso correcto:"
 * and the ticket's title), never as the ticket's description, which says what it is, not
 * what happened.
 */
function passText(ctx: CheckContext, ticket: RuleTicket, t: Translate): string {
  const word = t(verdictWord(ctx) === 'SALIDA' ? 'HISTORIAL SALIDA' : 'HISTORIAL CORRECTO');
  const title = ticket.TITULO;
  return typeof title === 'string' && title.trim() !== '' ? `${word}: ${title}` : word;
}

function passes(ctx: CheckContext): boolean {
  return (
    ctx.validacionesEspecialesOK &&
    ctx.validacionesCondicionadasOK &&
    ctx.validacionesNoFechaOK &&
    ctx.validacionFechasOK &&
    ctx.validacionHorasOK &&
    ctx.validacionAutomaticaOK &&
    ctx.validacionesAgrupadasOK &&
    ctx.validacionEntradaSalidaOK &&
    ctx.validacionTodasSesionesOK &&
    ctx.validacionEstadoOK &&
    ctx.fechaExiste
  );
}

/** An entry/exit point tells an exit by an odd number of passages so far. */
function verdictWord(ctx: CheckContext): CheckPass['RESULTADO'] {
  const odd = nonEmptyItems(ctx.ticket.IDS_SESION_VALIDADOS as string).length % 2 === 1;
  return ctx.menu.ENTRADA_SALIDA === 'SI' && odd ? 'SALIDA' : 'CORRECTO';
}
