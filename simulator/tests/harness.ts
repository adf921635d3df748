/** A simulator in-process with a settable clock, and requests shaped as the client sends them. */
import { createSimulatorApp } from '../server';
import { createState, type SimOptions } from '../state';

export const BASE = 'http://127.0.0.1:8787';
export const FORM = 'application/x-www-form-urlencoded';

/** Friday 13 June 2025, 10:30 local time. */
const FRIDAY_1030 = () => new Date(2025, 5, 13, 10, 30, 0);

/** A form body with the fields in the given order, as the HTML form encoding writes it. */
export function form(fields: [string, string | number][]): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString();
}

export function makeSim(options: SimOptions = {}) {
  let now = FRIDAY_1030();
  const state = createState({ now: () => now, ...options });
  const app = createSimulatorApp(state);
  const validator = state.accounts.find((a) => a.user === 'validador')!;

  const creds = (account = validator) => ({
    'X-Device-Id': 'device-test-1',
    'X-Api-Id': account.id,
    'X-Api-Key': account.apiKey,
    lang: 'es',
  });

  /** A POST as the client makes it: the form content type whatever the body holds. */
  const post = async (
    url: string,
    body: string,
    headers: Record<string, string> = creds(),
  ): Promise<Response> =>
    app.request(url.startsWith('http') ? url : BASE + url, {
      method: 'POST',
      body,
      headers: { 'Content-Type': FORM, ...headers },
    });

  const get = async (url: string, headers: Record<string, string> = creds()): Promise<Response> =>
    app.request(url.startsWith('http') ? url : BASE + url, { headers });

  const login = async (user = 'validador', password = 'validador', guest = false) => {
    const res = await post(
      guest ? '/api/v1/qr/invitado' : '/api/v1/qr/login',
      form([
        ['IMEI', 'device-test-1'],
        ['USUARIO', user],
        ['PASSWORD', password],
      ]),
      { 'X-Device-Id': 'device-test-1', lang: 'es' },
    );
    return (await res.json()) as any;
  };

  /** A server validation: the request record written as JSON text. */
  const validate = async (service: string, localizador: string, extra: Record<string, unknown> = {}) => {
    const url = service.startsWith('http') ? service : `${BASE}/api/v1/qr/servicio/${service}`;
    const res = await post(
      url,
      JSON.stringify({ localizador, x_validator: null, x_retraso: null, ...extra }),
    );
    return (await res.json()) as any;
  };

  const orders = async (account = validator) => {
    const res = await post(
      '/api/v1/qr/offline/descargar',
      form([
        ['CODIGO_SEGURIDAD', account.apiKey],
        ['ID_ELEMENTO', account.id],
      ]),
      creds(account),
    );
    return (await res.json()) as any;
  };

  const ticket = (locator: string) => state.byLocator.get(locator)!;

  return {
    state,
    app,
    validator,
    creds,
    post,
    get,
    login,
    validate,
    orders,
    ticket,
    setNow: (d: Date) => {
      now = d;
    },
  };
}

/** Every leaf of a menu tree (by `SUBMENU_SERVICIOS` or `SUBMENU_BOTONES`). */
export function leaves(entries: any[], children: string): any[] {
  return entries.flatMap((e) => (e.SERVICIO ? [e] : leaves(e[children] ?? [], children)));
}
