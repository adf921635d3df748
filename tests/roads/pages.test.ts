// Server pages with their scripts: from the configured, trusted server they are live
// templates whose script runs against the page scope and whose answers may renew the
// credentials; from a host the installation does not name they are inert, sanitised HTML,
// no script runs and credentials in the answer are ignored.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import type { ModalPage } from '../../src/core/serverPages';
import { openRoad, until, type Road } from './fixture';

let road: Road;
let other: RunningSimulator | undefined;
let relay: Server | undefined;
afterEach(async () => {
  await road?.close();
  await other?.close();
  relay?.closeAllConnections();
  relay?.close();
  other = undefined;
  relay = undefined;
});

/** The URL a form page's button posts to. */
function nextUrl(page: ModalPage): string {
  const found = /send\(&quot;(.*?)&quot;/.exec(page.scope.html);
  if (!found) throw new Error(`no send() in ${page.scope.html}`);
  return found[1];
}

/**
 * A host the installation does not name, on another host name. The device gives it no key,
 * so it answers from a simulator of its own (same demo data) with that simulator's key: what
 * it sends back is what a real server would, from a host nobody trusts. `keysSeen` holds the
 * key header of each request it got from the device.
 */
async function untrustedServer(
  road: Road,
): Promise<{ sim: RunningSimulator; origin: string; keysSeen: (string | undefined)[] }> {
  const sim = await startSimulator({ port: 0, seed: 1, now: () => new Date(road.platform.clock.now()) });
  other = sim;
  const keysSeen: (string | undefined)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      keysSeen.push(req.headers['x-api-key'] as string | undefined);
      const account = sim.state.accounts.find((a) => a.user === 'validador')!;
      const method = req.method ?? 'GET';
      void fetch(sim.url + req.url, {
        method,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-Api-Id': account.id,
          'X-Api-Key': account.apiKey,
        },
        body: method === 'GET' || method === 'HEAD' ? undefined : Buffer.concat(chunks),
      }).then(async (answer) =>
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(await answer.text()),
      );
    });
  });
  relay = server;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { sim, origin: `http://localhost:${(server.address() as AddressInfo).port}`, keysSeen };
}

const onOther = (url: string, from: string, to: string) => url.replace(from, to);

describe('server pages', () => {
  it('a trusted multi-page form: its script runs on the page scope, send and reset move between pages', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    const { system } = road;
    await system.buttons.callService(road.button('/boton/incidencia'));
    await until(() => system.modalRenderer.count === 1, 'the first form page');
    const first = system.modalRenderer.pages[0];
    expect(first.trusted).toBe(true);
    expect(first.title).toBe('Incidencia');
    expect(first.scope.form).toEqual({ tipo: 'acceso', texto: '' });
    expect(first.html).toContain('v-model="form.texto"');
    // The form stays until the validator leaves it.
    await platform.clock.advanceAsync(60_000);
    expect(system.modalRenderer.pages).toEqual([first]);

    // What the page's "Siguiente" button does, with what the validator typed.
    (first.scope.form as Record<string, string>).texto = 'Torno {{ 1 + 1 }} bloqueado';
    await first.scope.send(nextUrl(first), first.scope.form, {}, 'POST');
    await until(() => system.modalRenderer.count === 1 && system.modalRenderer.pages[0] !== first, 'page 2');
    const second = system.modalRenderer.pages[0];
    expect(second.trusted).toBe(true);
    expect(second.scope.form).toEqual({
      tipo: 'acceso',
      texto: 'Torno {{ 1 + 1 }} bloqueado',
      prioridad: 'normal',
    });
    // What was typed comes back as inert text, never as a template expression.
    expect(second.html).toContain('<p v-pre>Torno &#123;&#123; 1 + 1 &#125;&#125; bloqueado</p>');

    second.scope.reset();
    await until(() => system.modalRenderer.pages[0]?.scope.html === first.scope.html, 'back on page 1');
    const again = system.modalRenderer.pages[0];
    expect(again.scope.form).toEqual({ tipo: 'acceso', texto: '' });
    (again.scope.form as Record<string, string>).texto = 'Lector sin batería';
    await again.scope.send(nextUrl(again), again.scope.form, {}, 'POST');
    await until(() => /incidencia\/3/.test(system.modalRenderer.pages[0]?.scope.html ?? ''), 'page 2 again');
    const last = system.modalRenderer.pages[0];
    await last.scope.send(nextUrl(last), last.scope.form, {}, 'POST');
    await until(() => /Incidencia registrada/.test(system.modalRenderer.pages[0]?.html ?? ''), 'the receipt');
    expect(sim.state.incidents).toMatchObject([
      { tipo: 'acceso', texto: 'Lector sin batería', prioridad: 'normal' },
    ]);
    // The receipt closes itself after three seconds.
    await platform.clock.advanceAsync(3000);
    expect(system.modalRenderer.count).toBe(0);
  });

  it('the same form from an untrusted host: no script, sanitised HTML, no scope behind it', async () => {
    road = await openRoad();
    await road.login();
    const { system, sim } = road;
    const { sim: stranger, origin, keysSeen } = await untrustedServer(road);
    const button = road.button('/boton/incidencia');
    await system.buttons.callService({ ...button, SERVICIO: onOther(button.SERVICIO!, sim.url, origin) });
    await until(() => system.modalRenderer.count === 1, 'the page');
    expect(stranger.state.requests.map((r) => r.path)).toEqual(['/api/v1/qr/boton/incidencia']);
    // The device's key never went there.
    expect(keysSeen).toEqual([undefined]);
    const page = system.modalRenderer.pages[0];
    expect(page.trusted).toBe(false);
    expect(page.scope.item).toBeUndefined();
    expect(page.scope.form).toBeUndefined();
    expect(page.title).toBe('');
    // The answer's template bindings are gone; the text is still there to read.
    expect(page.html).toContain('Parte de incidencia (1/2)');
    expect(page.html).not.toMatch(/@click|v-model|send\(/);
  });

  it('renewed credentials are taken from the configured server and ignored from another host', async () => {
    road = await openRoad();
    const { platform } = road;
    await road.login();
    const { system, sim } = road;
    const validator = sim.state.accounts.find((a) => a.user === 'validador')!;
    const firstKey = validator.apiKey;
    const { sim: stranger, origin, keysSeen } = await untrustedServer(road);
    const renew = road.button('/boton/credenciales');

    await system.buttons.callService({ ...renew, SERVICIO: onOther(renew.SERVICIO!, sim.url, origin) });
    await until(() => system.modalRenderer.count === 1, 'the untrusted page');
    await road.quiet();
    const strangerKey = stranger.state.accounts.find((a) => a.user === 'validador')!.apiKey;
    expect(strangerKey).not.toBe(firstKey);
    expect(keysSeen).toEqual([undefined]);
    expect(system.modalRenderer.changeFlag).toBe('NO');
    expect(system.session.user?.CODIGO_SEGURIDAD).toBe(firstKey);
    expect(JSON.parse((await platform.credentials.get('userqr'))!).CODIGO_SEGURIDAD).toBe(firstKey);
    await platform.clock.advanceAsync(2500);

    await system.buttons.callService(renew);
    await until(() => system.modalRenderer.count === 1, 'the trusted page');
    await road.quiet();
    expect(validator.apiKey).not.toBe(firstKey);
    expect(system.modalRenderer.changeFlag).toBe('SI');
    expect(system.session.user?.CODIGO_SEGURIDAD).toBe(validator.apiKey);
    expect(JSON.parse((await platform.credentials.get('userqr'))!).CODIGO_SEGURIDAD).toBe(validator.apiKey);
    const closed: unknown[] = [];
    system.session.events.on('render.closed', (e) => closed.push(e));
    await platform.clock.advanceAsync(2500);
    expect(closed).toEqual([{ count: 0, refresh: false, credentialsChanged: true }]);

    // The server refuses the old key now; the renewed one carries on, also after a restart.
    const withOldKey = await fetch(`${sim.url}/api/v1/qr/menu`, {
      method: 'POST',
      headers: { 'X-Api-Id': validator.id, 'X-Api-Key': firstKey },
    });
    expect(withOldKey.status).toBe(401);
    const app = road.restart();
    expect(await app.entered).toBe(true);
    road.enterReader();
    road.capture('DEMO-VIERNES-01');
    await until(() => app.system.modalRenderer.count === 1, 'the result page');
    expect(app.system.modalRenderer.pages[0].title).toBe('Acceso correcto');
    expect(platform.http.sent.at(-1)?.headers['X-Api-Key']).toBe(validator.apiKey);
  });
});
