// The three database commands of the reader screen, with their dialogs, overlays and
// messages. The screen's controller only calls them.
import type { Dialogs, Network } from '../../platform/ports';
import type { SessionState } from '../session/state';
import { databaseClearedText, loadingText, pendingValidationsText, withPendingText } from '../i18n/composed';
import { OTHER_ACCOUNT_KEY, type DBService } from '../tickets/dbService';
import { ANSWER_LOST } from '../tickets/upload';
import { filledText } from '../wire/values';

export interface CommandContext {
  db: Pick<DBService, 'saveProducts' | 'saveOrders' | 'updateDBEntregados' | 'clear'> &
    Partial<Pick<DBService, 'pendingCount' | 'isOwnData'>>;
  session: Pick<SessionState, 'user' | 'ticketsOK'>;
  dialogs: Dialogs;
  network: Pick<Network, 'isOnline'>;
  catalogue: { t(key: string): string };
}

/** The catalogue's lookup, bound: the system's catalogue is a class whose `t` reads its own state. */
function translator(ctx: CommandContext): (key: string) => string {
  return (key) => ctx.catalogue.t(key);
}

/**
 * Counts down the operations a command still waits for. At 0 the overlay goes and, with the
 * flag, the "tickets downloaded" pop-up shows. Returns the new count.
 */
export function checkEnd(ctx: CommandContext, count: number, popup: boolean): number {
  const left = count - 1;
  if (left === 0) {
    ctx.dialogs.hideLoading();
    if (popup) {
      void ctx.dialogs.alert({
        title: ctx.catalogue.t('TICKETS DESCARGADOS'),
        text: ctx.catalogue.t('TEXTO TICKETS DESCARGADOS'),
      });
    }
  }
  return left;
}

async function online(ctx: CommandContext): Promise<boolean> {
  if (ctx.network.isOnline()) return true;
  await ctx.dialogs.nativeAlert(ctx.catalogue.t('NO_INTERNET'), 'Error', 'Ok');
  return false;
}

/**
 * The device's data belongs to another account whose validations still wait: this account
 * may neither download over it nor clear it. Says so, and answers true, when it is so.
 */
async function othersData(ctx: CommandContext): Promise<boolean> {
  if (ctx.db.isOwnData?.() !== false) return false;
  await ctx.dialogs.alert({
    title: ctx.catalogue.t('Base de datos'),
    text: ctx.catalogue.t(OTHER_ACCOUNT_KEY),
  });
  return true;
}

async function confirmed(ctx: CommandContext, message: string): Promise<boolean> {
  const t = translator(ctx);
  const button = await ctx.dialogs.nativeConfirm(message, t('Descarga'), [t('Si'), t('Cancelar')]);
  return button === 1;
}

/** "Descargar tickets": tickets and orders side by side, joined by the completion counter. */
export async function downloadDB(ctx: CommandContext): Promise<void> {
  const t = translator(ctx);
  if (await othersData(ctx)) return;
  if (!(await online(ctx))) return;
  if (!(await confirmed(ctx, t('SEGURO_DESCARGAR_DATOS')))) return;
  ctx.dialogs.showLoading(loadingText({ t }, 'DESCARGANDO'));
  let count = 2;
  const failed = (failure?: unknown) => {
    ctx.dialogs.hideLoading();
    // A failure that says what went wrong (the store refused the map, the answer held no
    // ticket) is shown in its own words.
    const said =
      failure !== null && typeof failure === 'object' ? (failure as { error?: unknown }).error : undefined;
    const text = typeof said === 'string' && said !== '' ? said : t('TEXTO ERROR DESCARGA');
    void ctx.dialogs.alert({ title: t('TITULO ERROR DESCARGA'), text });
  };
  const done = () => {
    if (ctx.session.ticketsOK === true) count = checkEnd(ctx, count, true);
    else failed();
  };
  await Promise.all([ctx.db.saveProducts(false).then(done, failed), ctx.db.saveOrders().then(done, failed)]);
}

/**
 * What an upload the server took says: sent, or sent with some not recorded (refused, or
 * taken as duplicates), which are never reported as sent.
 */
function uploadedText(answer: unknown, t: (key: string) => string): string {
  const a = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (!(typeof a.noRegistradas === 'number' && a.noRegistradas > 0))
    return t('Validaciones enviadas correctamente');
  const n = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '0');
  return `${t('ENVIO INCOMPLETO')} ${t('RECHAZADAS')}: ${n(a.rechazadas)}. ${t('DUPLICADAS')}: ${n(a.duplicadas)}.`;
}

/** "Enviar validaciones al servidor". */
export async function uploadDB(ctx: CommandContext): Promise<void> {
  const t = translator(ctx);
  if (!(await online(ctx))) return;
  if (!(await confirmed(ctx, t('SEGURO_SUBIR_DATOS')))) return;
  ctx.dialogs.showLoading(loadingText({ t }, 'SUBIENDO DATOS'));
  const count = 1;
  await ctx.db.updateDBEntregados(false).then(
    (answer: unknown) => {
      checkEnd(ctx, count, false);
      void ctx.dialogs.alert({ title: '', text: uploadedText(answer, t) });
    },
    (failure: unknown) => {
      checkEnd(ctx, count, false);
      const said =
        failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>) : {};
      // No answer came: nothing is known to have failed, and nothing will go twice.
      const key = said[ANSWER_LOST]
        ? 'RESPUESTA SUBIDA PERDIDA'
        : said.RESULTADO === 'ERROR_NO_DATOS'
          ? 'Error no datos'
          : 'Error insercion';
      void ctx.dialogs.alert({ title: '', text: t(key) });
    },
  );
}

/**
 * The clear password as the prompt's text must match it: a password the server sent as a
 * number ("1234" typed as digits) is its decimal text. Undefined when the user has none.
 */
function clearPassword(value: unknown): string | undefined {
  return filledText(value);
}

/**
 * "Limpiar Base de Datos": guarded by the user's clear password when it has one, by a
 * confirm otherwise. Works without network. A user record without the field is taken as one
 * without a password; a password sent as a number still guards the command. The password
 * itself is never shown. Validations still to be uploaded survive the clear; the question
 * and the notice after it say how many wait.
 */
export async function clearDB(ctx: CommandContext): Promise<void> {
  const t = translator(ctx);
  const c = { t };
  if (await othersData(ctx)) return;
  const password = clearPassword(ctx.session.user?.PASSW_BORRAR);
  const waiting = () => ctx.db.pendingCount?.() ?? 0;
  const cleared = () => {
    const kept = waiting();
    void ctx.db.clear();
    void ctx.dialogs.alert({
      title: t('Base de datos'),
      text: withPendingText(c, databaseClearedText(c), kept, 'PENDIENTES SE CONSERVAN'),
    });
  };
  if (password !== undefined) {
    const count = waiting();
    const typed = await ctx.dialogs.prompt({
      title: t('INTRODUCIR PASSWORD'),
      text: count > 0 ? pendingValidationsText(c, count, 'PENDIENTES SE CONSERVAN') : '',
      inputType: 'password',
    });
    if (typed === password) cleared();
    else void ctx.dialogs.alert({ title: t('Base de datos'), text: t('ERROR PASSWORD') });
    return;
  }
  const question = withPendingText(c, t('SEGURO_BORRAR_DATOS'), waiting(), 'PENDIENTES SE CONSERVAN');
  if (await confirmed(ctx, question)) cleared();
}
