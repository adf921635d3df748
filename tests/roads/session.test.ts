// Logging in, choosing a service, validating at the server (mode 0), restarting with the
// stored login, and logging out, all against the simulator over HTTP.
import { afterEach, describe, expect, it } from 'vitest';
import { openRoad, until, type Road, shownHistory } from './fixture';

let road: Road;
afterEach(async () => road?.close());

describe('the session road', () => {
  it('logs in, validates at the chosen service in mode 0, and the server records it', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    const { system } = road;
    expect(platform.navigation.current).toBe('tab.reader');
    // The first service three levels down is active after the login.
    expect(system.menuService.active?.SERVICIO).toBe(`${sim.url}/api/v1/qr/servicio/viernes`);

    road.choose('/servicio/sabado');
    road.mode(0);
    road.capture('DEMO-SABADO-01');
    await until(() => system.modalRenderer.count === 1, 'the result page');
    const [page] = system.modalRenderer.pages;
    expect(page.trusted).toBe(true);
    expect(page.title).toBe('Acceso correcto');
    expect(page.html).toContain('DEMO-SABADO-01');
    expect(sim.state.validations).toMatchObject([
      { ticket: expect.any(String), session: '102', source: 'servicio' },
    ]);
    expect(platform.media.players.map((p) => p.src)).toEqual(['resources/sounds/notificacion_01.mp3']);
    // The page closes by itself after the answer's confirmation time.
    await platform.clock.advanceAsync(2500);
    expect(system.modalRenderer.count).toBe(0);

    // The same ticket a second time is refused, with the server's reason in the history.
    road.capture('DEMO-SABADO-01');
    await until(() => system.modalRenderer.count === 1, 'the refusal page');
    expect(system.modalRenderer.pages[0].title).toBe('Acceso denegado');
    await road.quiet();
    const history = await shownHistory(system);
    expect(history.map((e) => [e.localizador, e.tick])).toEqual([
      ['DEMO-SABADO-01', 'CORRECTO'],
      ['DEMO-SABADO-01', 'ERROR'],
    ]);
    expect(history[1].resultado).toContain('ya entregado');

    // A scanned QR link: the server reads the locator from its id parameter.
    await platform.clock.advanceAsync(5000);
    road.capture(`https://entradas.example/qr?evento=1&id=DEMO-PEND-ENTREGA&v=2`);
    await until(() => system.modalRenderer.count === 1, 'the page of the scanned link');
    expect(system.modalRenderer.pages[0].title).toBe('Acceso correcto');
    expect(sim.state.validations.map((v) => v.session)).toEqual(['102', '102']);
  });

  it('a restart continues the stored login without a login request and keeps the chosen service', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    road.choose('/servicio/domingo');
    road.mode(1);
    const logins = () => platform.http.to(`${sim.url}/api/v1/qr/login`).length;
    expect(logins()).toBe(1);

    const app = road.restart();
    expect(await app.entered).toBe(true);
    await app.started;
    expect(platform.navigation.current).toBe('tab.reader');
    expect(app.system.menuService.active?.SERVICIO).toBe(`${sim.url}/api/v1/qr/servicio/domingo`);
    road.enterReader();
    expect(app.system.session.downloadType?.id).toBe(1);
    road.mode(0);

    // The menu refresh goes out half a second later with the stored credentials, and is accepted.
    const menus = () => platform.http.to(`${sim.url}/api/v1/qr/menu`);
    expect(menus()).toHaveLength(0);
    await platform.clock.advanceAsync(500);
    await until(() => menus().length === 1, 'the menu refresh');
    await road.quiet();
    const validator = sim.state.accounts.find((a) => a.user === 'validador')!;
    expect(menus()[0].headers['X-Api-Id']).toBe(validator.id);
    expect(sim.state.requests.find((r) => r.path === '/api/v1/qr/menu')?.status).toBe(200);
    expect(app.system.menuService.getServices().length).toBeGreaterThan(0);
    expect(logins()).toBe(1);

    road.capture('DEMO-DOMINGO-01');
    await until(() => app.system.modalRenderer.count === 1, 'the result page');
    expect(app.system.modalRenderer.pages[0].title).toBe('Acceso correcto');
    expect(sim.state.validations.map((v) => v.session)).toEqual(['103']);
  });

  it('logout forgets the user and the menus, and the next start stays on the login screen', async () => {
    road = await openRoad();
    const { platform } = road;
    await road.login();
    road.mode(1);
    expect(await road.system.loginFlow.logout()).toBe(true);
    expect(platform.dialogs.of('nativeConfirm')).toHaveLength(1);
    expect(platform.navigation.current).toBe('login');
    expect(road.system.session.user).toBeUndefined();
    expect(await platform.credentials.get('userqr')).toBeNull();
    expect(platform.settings.keys()).toEqual([]);

    const app = road.restart();
    expect(await app.entered).toBe(false);
    await app.started;
    expect(app.system.session.user).toBeUndefined();
    expect(platform.navigation.current).toBe('login');
  });

  it('a wrong password is refused with the message of a refused login', async () => {
    road = await openRoad();
    const { platform, system } = road;
    expect(await system.loginFlow.login('validador', 'otra')).toBe(false);
    expect(platform.dialogs.of('alert').map((a) => a.options.text)).toEqual([
      system.catalogue.t('USUARIO_CONTRASENA_ERRONEO'),
    ]);
    expect(await platform.credentials.get('userqr')).toBeNull();
    expect(platform.navigation.current).toBe('login');
  });
});
