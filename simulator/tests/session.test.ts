/*
 * Covers what a client meets around its session: login and the menus it returns, credential checks
 * on later requests, cross-origin access and the request log. Most tests go through makeSim, whose
 * helpers send the validator's credentials unless a test passes other headers. The cross-origin
 * group builds the app directly, since it has to name an allowed origin.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatorApp } from '../server';
import { createState } from '../state';
import { BASE, form, leaves, makeSim } from './harness';

describe('login and guest login', () => {
  it('answers a validator login with the user record and both menus, URLs built from the request origin', async () => {
    const sim = makeSim();
    const answer = await sim.login();
    const user = answer.product[0];
    expect(user).toMatchObject({
      ID_ELEMENTO: '1001',
      CODIGO_SEGURIDAD: sim.validator.apiKey,
      HABILITAR_VALIDADOR: 'SI',
      MOSTRAR_TOGLE: 'SI',
      MOSTRAR_VENTAS: 'SI',
      HISTORIAL_VALIDACIONES: 'SI',
      gestion_descargas: 'NO;;;SI',
      JSON_ENTREGA_DIFERIDA: `${BASE}/api/v1/qr/offline/diferida`,
      JSON_LISTADO_PRODUCTOS: `${BASE}/api/v1/qr/ventas/listado`,
      JSON_LISTADO_PRODUCTO_DETALLE: `${BASE}/api/v1/qr/ventas/detalle`,
      JSON_REGISTER_PUSH: `${BASE}/api/v1/qr/push/registrar`,
    });
    // The first leaf three levels down is what the client activates at login.
    const first = answer.MENU_SERVICIOS[0].SUBMENU_SERVICIOS[0].SUBMENU_SERVICIOS[0];
    // The client depends on this position, so reordering the menu changes which service is active
    // after login. The leaf must therefore be one that works offline.
    expect(first).toMatchObject({ SESION: '101', EVENTO: '1', PERMITIR_OFFLINE: 'SI' });
    expect(first.SERVICIO).toBe(`${BASE}/api/v1/qr/servicio/viernes`);
    const services = leaves(answer.MENU_SERVICIOS, 'SUBMENU_SERVICIOS');
    expect(services.every((s) => s.SERVICIO.startsWith(BASE))).toBe(true);
    // Exactly one service has this marker in its URL; adding or losing one in the menu data fails
    // here.
    expect(services.filter((s) => s.SERVICIO.includes('/ZZZ'))).toHaveLength(1);
    // Comparing sets makes sure that every direction is present in the menu at least once and that
    // no other value slips in.
    expect(new Set(services.map((s) => s.ENTRADA_SALIDA))).toEqual(
      new Set(['NO', 'ENTRADA', 'SALIDA', 'SI']),
    );
    const buttons = leaves(answer.MENU_BOTONES, 'SUBMENU_BOTONES');
    expect(new Set(buttons.map((b) => b.TIPO))).toEqual(new Set(['NORMAL', 'SERVICIO', 'URL']));
  });

  it('uses the configured public URL in every URL it hands out', async () => {
    // The configured address ends in a slash while the expected URLs have a single one after the
    // host, so the trailing slash must be removed before paths are added.
    const sim = makeSim({ publicUrl: 'https://tickets.example.test/' });
    const answer = await sim.login();
    expect(answer.product[0].JSON_REGISTER_PUSH).toBe(
      'https://tickets.example.test/api/v1/qr/push/registrar',
    );
    const buttons = leaves(answer.MENU_BOTONES, 'SUBMENU_BOTONES');
    expect(buttons.every((b) => b.SERVICIO.startsWith('https://tickets.example.test/'))).toBe(true);
  });

  // The last column chooses the login endpoint. The final two rows use correct passwords at the
  // wrong one, so each endpoint has to check the kind of account as well as the password.
  it.each([
    ['wrong password', 'validador', 'nope', false],
    ['empty fields', '', '', false],
    ['guest credentials at the normal login', 'invitado', 'invitado', false],
    ['validator credentials at the guest login', 'validador', 'validador', true],
  ])('refuses %s with the id text "0"', async (_, user, password, guest) => {
    const answer = await makeSim().login(user, password, guest);
    // A refused login still carries a product record, so clients must compare the id with the text
    // "0" and cannot go by a missing record.
    expect(answer.product[0].ID_ELEMENTO).toBe('0');
  });

  it('logs the guest in at the guest endpoint with a smaller menu', async () => {
    const answer = await makeSim().login('invitado', 'invitado', true);
    expect(answer.product[0]).toMatchObject({ ID_ELEMENTO: '1002', MOSTRAR_VENTAS: 'NO' });
    expect(answer.MENU_SERVICIOS[0].SUBMENU_SERVICIOS[0].SUBMENU_SERVICIOS[0].SERVICIO).toContain(
      '/servicio/museo-m',
    );
  });

  it('forbids offline use for the ticket-office account in every service', async () => {
    const answer = await makeSim().login('taquilla', 'taquilla');
    const services = leaves(answer.MENU_SERVICIOS, 'SUBMENU_SERVICIOS');
    // The ban is repeated on every service in the menu, and the download endpoint refuses this
    // account separately.
    expect(services.every((s) => s.PERMITIR_OFFLINE === 'NO')).toBe(true);
  });
});

describe('credentials', () => {
  it.each([
    ['no credential headers', {}],
    ['an unknown account', { 'X-Api-Id': '9999', 'X-Api-Key': 'x' }],
    ['a wrong key', { 'X-Api-Id': '1001', 'X-Api-Key': 'wrong' }],
  ])('refuses a menu refresh with %s: 401 and a text to show', async (_, headers) => {
    const sim = makeSim();
    // The headers given replace the default credentials, so the empty object really sends none.
    const res = await sim.post('/api/v1/qr/menu', '', headers as Record<string, string>);
    expect(res.status).toBe(401);
    const body = (await res.json()) as any;
    expect(body.ERROR_MOSTRAR).toMatch(/\S/);
  });

  // The default headers are valid here and the id in the body agrees with them; only the key
  // differs. Good headers therefore do not make up for a wrong body.
  it('refuses body credentials that disagree with the headers', async () => {
    const sim = makeSim();
    const res = await sim.post(
      '/api/v1/qr/offline/productos',
      form([
        ['CODIGO_SEGURIDAD', 'other'],
        ['ID_ELEMENTO', '1001'],
      ]),
    );
    expect(res.status).toBe(401);
  });

  it('answers a menu refresh with an empty body and both menus', async () => {
    const sim = makeSim();
    // The body is empty, so the account is identified by the headers alone.
    const res = await sim.post('/api/v1/qr/menu', '');
    expect(res.status).toBe(200);
    const body = (await res.json()) as any;
    expect(body.MENU_SERVICIOS.length).toBeGreaterThan(0);
    expect(body.MENU_BOTONES.length).toBeGreaterThan(0);
  });

  it('answers the configuration request without credentials', async () => {
    // The empty object removes the default credentials; a client can ask for its configuration
    // before anyone has logged in.
    const res = await makeSim().get('/api/v1/cfg', {});
    expect(res.status).toBe(200);
    expect(((await res.json()) as any).RESULTADO).toBe('CORRECTO');
  });
});

describe('cross-origin use from a development server named at start', () => {
  const DEV = 'http://localhost:5173';
  // Each call builds a new app and state, with the development server as the one extra origin.
  const devSim = () => createSimulatorApp(createState({}), { origins: [DEV] });

  // A browser sends this OPTIONS request by itself before a POST with custom headers, and without
  // credentials. It must succeed without a login, or the real request is never sent.
  it('answers a preflight for the credential headers from that origin', async () => {
    const res = await devSim().request(`${BASE}/api/v1/qr/menu`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-id,x-api-key,x-device-id,lang,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(DEV);
    // Header names are case-insensitive, so the list is lowered before comparing.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['x-device-id', 'x-api-id', 'x-api-key', 'lang', 'content-type'])
      expect(allowed).toContain(h);
  });

  it('marks error answers as readable cross-origin too', async () => {
    const res = await devSim().request(`${BASE}/api/v1/qr/menu`, {
      method: 'POST',
      headers: { Origin: DEV },
    });
    expect(res.status).toBe(401);
    // Without this header the browser would hide the 401 from the page, which could then not tell
    // a rejected login from a network failure.
    expect(res.headers.get('access-control-allow-origin')).toBe(DEV);
  });
});

describe('request log', () => {
  it('keeps what devices sent without the API key or the password', async () => {
    const sim = makeSim();
    await sim.login();
    await sim.orders();
    await sim.validate('viernes', 'DEMO-VIERNES-01');
    // Turns the whole log into one string, so a secret is found wherever it might sit: in a
    // header, a body or a nested field.
    const log = JSON.stringify(((await (await sim.get('/__admin/requests', {})).json()) as any).requests);
    expect(log).toContain('USUARIO=validador');
    expect(log).toContain('DEMO-VIERNES-01');
    // The order download sends the key in its headers and in its form body, so both places have to
    // be masked.
    expect(log).not.toContain(sim.validator.apiKey);
    expect(log).not.toContain('PASSWORD=validador');
    // The account id stays in the log, so an entry can still be traced to its account after the
    // key is gone.
    expect(log).toContain('"x-api-id":"1001"');
  });
});
