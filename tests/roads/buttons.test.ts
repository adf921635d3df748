// The action buttons, one of each kind, against the simulator: a NORMAL button that posts and
// shows a page or opens its address, a SERVICIO button whose result shows in a pop-up, and a
// URL button whose answer names the link to open.
import { afterEach, describe, expect, it } from 'vitest';
import { openRoad, until, type Road } from './fixture';

let road: Road;
afterEach(async () => road?.close());

describe('the buttons road', () => {
  it('NORMAL: a posting button shows the server page; an address button opens where it says', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    const { system } = road;
    road.mode(0);
    road.capture('DEMO-VIERNES-01');
    await until(() => system.modalRenderer.count === 1, 'the result page');
    await platform.clock.advanceAsync(2500);

    await system.buttons.callService(road.button('/boton/resumen'));
    await until(() => system.modalRenderer.count === 1, 'the summary page');
    const page = system.modalRenderer.pages[0];
    expect(page.trusted).toBe(true);
    expect(page.html).toContain('Validaciones de hoy: <b>1</b>');
    expect(platform.dialogs.loading).toBe(false);
    page.scope.cancel();
    expect(system.modalRenderer.count).toBe(0);

    const sent = platform.http.sent.length;
    await system.buttons.callService(road.button('/pagina/web'));
    await system.buttons.callService(road.button('/pagina/ayuda'));
    expect(platform.http.sent.length).toBe(sent);
    expect(platform.links.opened).toEqual([
      { where: 'system', url: `${sim.url}/api/v1/qr/pagina/web` },
      { where: 'inApp', url: `${sim.url}/api/v1/qr/pagina/ayuda` },
    ]);
  });

  it('SERVICIO: the result text in a pop-up, after the confirmation the button asks for', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    const { system } = road;
    const texts = () => platform.dialogs.of('alert').map((a) => a.options.text);

    const aforo = async () => {
      await system.buttons.callService(road.button('/boton/aforo'));
      const found = /^Aforo actual: (\d+) de (\d+) tickets validados$/.exec(texts().at(-1) ?? '');
      if (!found) throw new Error(`not a capacity text: ${texts().at(-1)}`);
      return [Number(found[1]), Number(found[2])];
    };
    const [before, all] = await aforo();
    expect(all).toBe(sim.state.tickets.size);
    road.mode(0);
    road.capture('DEMO-VIERNES-01');
    await until(() => system.modalRenderer.count === 1, 'the result page');
    expect(await aforo()).toEqual([before + 1, all]);

    platform.dialogs.answerConfirm(false);
    await system.buttons.callService(road.button('/boton/seguridad'));
    expect(sim.state.alerts).toBe(0);
    await system.buttons.callService(road.button('/boton/seguridad'));
    expect(platform.dialogs.of('confirm')).toHaveLength(2);
    expect(sim.state.alerts).toBe(1);
    expect(texts().at(-1)).toBe('Aviso enviado a seguridad a las 10:30 (nº 1)');
  });

  it('URL: the answer names the link, opened in the app or in the system browser as the button says', async () => {
    road = await openRoad();
    const { platform, sim } = road;
    await road.login();
    const { system } = road;
    await system.buttons.callService(road.button('/boton/mapa'));
    platform.dialogs.answerConfirm(false);
    await system.buttons.callService(road.button('/boton/plano'));
    await system.buttons.callService(road.button('/boton/plano'));
    expect(platform.links.opened).toEqual([
      { where: 'inApp', url: `${sim.url}/api/v1/qr/pagina/mapa` },
      { where: 'system', url: `${sim.url}/api/v1/qr/pagina/plano` },
    ]);
    expect(sim.state.requests.filter((r) => r.path === '/api/v1/qr/boton/plano')).toHaveLength(1);
    // The page the link names is there to open.
    const opened = await fetch(platform.links.opened[0].url);
    expect(await opened.text()).toContain('Mapa del recinto');
  });
});
