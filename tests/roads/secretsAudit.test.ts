// A whole working session against the simulator (the clear command included), then a search for the account's keys and
// every password in everything the device kept, showed, logged or sent to a plain-HTTP
// remote address. The only place a secret may be is the protected credential store, and only
// while someone is logged in.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopbackHost } from '../../src/core/net/destination';
import { clearDB, downloadDB, uploadDB } from '../../src/core/validation/commands';
import { REMOTE_HOST } from '../loopback/names';
import { recordFigures } from '../reliability';
import { openRoad, until, type Road } from './fixture';

const PASSWORD = 'Pw-audit-7f3k9Q';
const CLEAR_PASSWORD = 'Clr-audit-4x8Z';
const GUEST_PASSWORD = 'Gst-audit-2b7Y';

/**
 * A plain-HTTP server under a remote name (mapped to loopback), answering 404 to everything;
 * what reaches it is searched for secrets too.
 */
async function plainRemote(): Promise<{ base: string; received: string[]; server: Server }> {
  const received: string[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push(JSON.stringify([req.method, req.url, req.headers, Buffer.concat(chunks).toString()]));
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://${REMOTE_HOST}:${(server.address() as AddressInfo).port}`, received, server };
}

function isPlainRemote(url: string): boolean {
  const u = new URL(url);
  return u.protocol === 'http:' && !isLoopbackHost(u.hostname);
}

let road: Road;
let remoteServer: Server | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await road?.close();
  remoteServer?.close();
});

describe('secrets audit', () => {
  it('after login, menu, every mode, an upload, a renewal and a logout: 0 hits', async () => {
    const consoleLines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
    road = await openRoad({ overrides: { guestPassword: GUEST_PASSWORD } });
    const { sim, platform } = road;
    const validator = sim.state.accounts.find((a) => a.user === 'validador')!;
    validator.password = PASSWORD;
    validator.clearPassword = CLEAR_PASSWORD;
    sim.state.accounts.find((a) => a.kind === 'guest')!.password = GUEST_PASSWORD;
    const secrets = [validator.apiKey, PASSWORD, CLEAR_PASSWORD, GUEST_PASSWORD];
    const banners: string[] = [];

    await road.login('validador', PASSWORD);
    const { system } = road;
    const showError = system.session.showError.bind(system.session);
    system.session.showError = (text?: string) => {
      banners.push(String(text));
      showError(text);
    };
    const pageShown = async () => {
      await until(() => system.modalRenderer.count > 0, 'a result page');
      await road.quiet();
      await platform.clock.advanceAsync(5000);
    };

    // The menu, then a server validation in mode 0.
    // The refresh goes out half a second after it is asked, on the device's clock.
    const refreshed = system.menuService.charge();
    await platform.clock.advanceAsync(600);
    await refreshed;
    await road.quiet();
    road.choose('/servicio/viernes');
    road.mode(0);
    road.capture('DEMO-VIERNES-01');
    await pageShown();

    // Mode 1 over a downloaded copy.
    road.mode(1);
    await downloadDB(road.commands());
    await road.quiet();
    road.capture('DEMO-VIERNES-02');
    expect(await road.detail()).toMatchObject({ delivered: true });

    // Mode 2 online, then offline, then the upload of what was validated offline.
    road.mode(2);
    road.capture('DEMO-DIARIO');
    await pageShown();
    platform.network.set(false);
    road.capture('DEMO-NODIARIO');
    await road.detail();
    platform.network.set(true);
    await uploadDB(road.commands());
    await road.quiet();

    // The clear command behind its password: a wrong one first, then the right one.
    platform.dialogs.answerPrompt('not-the-password', CLEAR_PASSWORD);
    await clearDB(road.commands());
    await clearDB(road.commands());
    await road.quiet();
    const alertTexts = platform.dialogs.of('alert').map((a) => a.options.text);
    expect(alertTexts).toContain(system.catalogue.t('ERROR PASSWORD'));

    // Addresses in plain HTTP on a remote host: a service, a button, the check, the capacity.
    const plain = await plainRemote();
    remoteServer = plain.server;
    const remote = plain.base;
    const user = system.session.user!;
    user.PARSEO_LOCALIZADOR = `${remote}/check_localizador.php?id=`;
    user.JSON_LISTADO_PRODUCTOS = `${remote}/ventas`;
    const active = road.service('/servicio/viernes');
    system.menuService.setService({ ...active, SERVICIO: `${remote}/servicio` });
    road.mode(0);
    road.capture('DEMO-SABADO-01');
    await road.quiet();
    await system.buttons.callService({ ...road.button('/boton/resumen'), SERVICIO: `${remote}/boton` });
    await system.readerService.checkHttp({ id: 'DEMO-DOMINGO-01' }).catch(() => undefined);
    await system.ventasService.listado(1).catch(() => undefined);
    await road.quiet();
    system.menuService.setService(active);

    // A renewal of the key by the server's button, and a validation with the new key.
    await system.buttons.callService(road.button('/boton/credenciales'));
    await pageShown();
    expect(system.session.user?.CODIGO_SEGURIDAD).toBe(validator.apiKey);
    secrets.push(validator.apiKey);
    road.capture('DEMO-SABADO-01');
    await pageShown();

    const storesWhileLoggedIn = [
      ...platform.settings.keys().map((k) => `${k}=${platform.settings.get(k)}`),
      ...[...platform.local.data].map(([k, v]) => `${k}=${v}`),
    ];

    platform.dialogs.answerNativeConfirm(1);
    expect(await system.loginFlow.logout()).toBe(true);
    await road.quiet();

    const remoteRequests = platform.http.sent.filter((r) => isPlainRemote(r.url));
    const spaces: Record<string, string[]> = {
      'settings and local store while logged in': storesWhileLoggedIn,
      'settings store': platform.settings.keys().map((k) => `${k}=${platform.settings.get(k)}`),
      'local store': [...platform.local.data].map(([k, v]) => `${k}=${v}`),
      'protected store after logout': [...platform.credentials.data].map(([k, v]) => `${k}=${v}`),
      'validation history': [JSON.stringify(await system.validationHistory.read())],
      'action log': [JSON.stringify(system.historyService.actions)],
      'requests to plain-HTTP remote': remoteRequests.map((r) => JSON.stringify(r)),
      'received by the plain-HTTP remote': plain.received,
      'pop-ups and banners': [JSON.stringify(platform.dialogs.shown), ...banners],
      console: consoleLines,
    };
    const hits: string[] = [];
    for (const [space, texts] of Object.entries(spaces)) {
      for (const text of texts) {
        secrets.forEach((secret, i) => {
          if (text.includes(secret)) hits.push(`${space}: secret ${i}`);
        });
      }
    }
    recordFigures('secrets', {
      secrets: secrets.length,
      hits: hits.length,
      requestsToPlainRemote: remoteRequests.length,
      requestsSent: platform.http.sent.length,
      actionLogItems: system.historyService.actions.length,
      consoleLines: consoleLines.length,
    });
    expect(hits).toEqual([]);
    // The search had something to look at: the session really did all of it.
    expect(remoteRequests.length).toBeGreaterThanOrEqual(2);
    // They travelled: the remote name reached its server on loopback.
    expect(plain.received).toHaveLength(remoteRequests.length);
    expect(system.historyService.actions.length).toBeGreaterThanOrEqual(3);
    expect(sim.state.validations.length).toBeGreaterThanOrEqual(4);
    // The refused requests were refused out loud, naming their address.
    expect(banners.filter((b) => b.includes(remote))).toHaveLength(2);
  });
});
