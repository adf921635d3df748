// Validations made offline and not uploaded yet: a clear of the database keeps them, and they
// belong to the account that made them, which alone sends them, also after another account
// has used the device. The questions before a clear and a logout say how many wait.
import { afterEach, describe, expect, it } from 'vitest';
import { clearDB, downloadDB, uploadDB } from '../../src/core/validation/commands';
import { openRoad, type Road } from './fixture';

let road: Road;
afterEach(async () => road?.close());

async function downloaded(road: Road): Promise<void> {
  await downloadDB(road.commands());
  await road.quiet();
}

/** Each account's door and a ticket for it: the guest sees only the museum. */
const DOOR = {
  validador: { service: '/servicio/viernes', locator: 'DEMO-VIERNES-01' },
  invitado: { service: '/servicio/museo-m', locator: 'DEMO-MUSEO-M' },
} as const;

/** Logs in (the guest through its own action), downloads, and admits its door's ticket offline. */
async function admitOffline(road: Road, user: keyof typeof DOOR): Promise<void> {
  if (user === 'invitado') expect(await road.system.loginFlow.loginGuest()).toBe(true);
  else await road.login(user, user);
  const { service, locator } = DOOR[user];
  road.choose(service);
  road.mode(1);
  await downloaded(road);
  road.platform.network.set(false);
  road.capture(locator);
  expect(await road.detail()).toMatchObject({ delivered: true });
  await road.quiet();
  road.platform.network.set(true);
}

async function upload(road: Road): Promise<string | undefined> {
  await uploadDB(road.commands());
  await road.quiet();
  return road.platform.dialogs.of('alert').at(-1)?.options.text;
}

const waitingIn = (log: { servidor: string }[]) => log.filter((e) => e.servidor === 'NO').length;
const recorded = (road: Road) => road.sim.state.validations.map((v) => [v.ticket, v.account, v.source]);
const ticketId = (road: Road, locator: string) => road.sim.state.byLocator.get(locator)!.fields.ID_PEDIDO;

describe('validations waiting for the upload', () => {
  it.each([
    { name: 'with the clear password', user: 'validador', asked: 'prompt' },
    { name: 'with a confirmation', user: 'invitado', asked: 'nativeConfirm' },
  ] as const)('survive a clear of the database ($name), which says how many wait', async (row) => {
    road = await openRoad();
    const { platform } = road;
    await admitOffline(road, row.user);
    const { locator } = DOOR[row.user];
    const { system } = road;
    const t = (key: string) => system.catalogue.t(key);
    const pending = waitingIn(system.dbService.validaciones);
    expect(pending).toBeGreaterThan(0);

    platform.dialogs.answerPrompt('borrar');
    await clearDB(road.commands());
    await road.quiet();
    const asked = platform.dialogs.of(row.asked).at(-1)!;
    const question = 'options' in asked ? asked.options.text : asked.text;
    const notice = platform.dialogs.of('alert').at(-1)!.options.text;
    expect(system.dbService.productMap.size).toBe(0);

    // Kept across a restart, and the next download keeps the device's copy of the ticket.
    road.restart();
    await road.system.dbService.ready();
    expect(await road.system.loginFlow.enter()).toBe(true);
    road.enterReader();
    expect(waitingIn(road.system.dbService.validaciones)).toBe(pending);
    await downloaded(road);
    platform.network.set(false);
    road.capture(locator);
    expect(await road.detail()).toMatchObject({ delivered: false });
    platform.network.set(true);

    expect(await upload(road)).toBe(t('Validaciones enviadas correctamente'));
    expect(recorded(road)).toHaveLength(1);
    expect(recorded(road)[0][0]).toBe(ticketId(road, locator));
    // Once uploaded they are no longer kept: the next clear says nothing of them.
    if (row.asked === 'prompt') platform.dialogs.answerPrompt('borrar');
    await clearDB(road.commands());
    expect(platform.dialogs.of('alert').at(-1)!.options.text).toBe(`${t('Base de datos')} ${t('limpiada')}`);
    expect(road.system.dbService.validaciones).toEqual([]);

    const waiting = `${t('VALIDACIONES PENDIENTES')}${pending}${t('PENDIENTES SE CONSERVAN')}`;
    expect(question).toContain(waiting);
    expect(notice).toBe(`${t('Base de datos')} ${t('limpiada')} ${waiting}`);
  });

  it('belong to their account: another account sees, uses and clears none of its data, and they go when it logs in again', async () => {
    road = await openRoad();
    const { platform } = road;
    await admitOffline(road, 'validador');
    const t = (key: string) => road.system.catalogue.t(key);
    const pending = waitingIn(road.system.dbService.validaciones);
    expect(pending).toBeGreaterThan(0);
    expect(await road.system.validationHistory.read()).not.toEqual([]);
    const tickets = road.system.dbService.productMap.size;

    expect(await road.system.loginFlow.logout()).toBe(true);
    const question = platform.dialogs.of('nativeConfirm').at(-1)!.text;

    // The guest on the same device: no history, no copy to validate against, nothing to clear.
    expect(await road.system.loginFlow.loginGuest()).toBe(true);
    road.choose(DOOR.invitado.service);
    road.mode(1);
    await road.quiet();
    expect(await road.system.validationHistory.read()).toEqual([]);
    platform.network.set(false);
    road.capture(DOOR.validador.locator);
    expect(await road.detail()).toMatchObject({
      delivered: false,
      step: 'check',
      failure: { error: t('No hay tickets descargados') },
    });
    platform.network.set(true);
    for (const command of [downloadDB, clearDB]) {
      await command(road.commands());
      await road.quiet();
      expect(platform.dialogs.of('alert').at(-1)!.options.text).toBe(t('DATOS DE OTRA CUENTA'));
    }
    expect(road.system.dbService.productMap.size).toBe(tickets);
    expect(await upload(road)).toBe(t('Error no datos'));
    expect(recorded(road)).toEqual([]);
    expect(await road.system.loginFlow.logout()).toBe(true);
    const nothingWaits = platform.dialogs.of('nativeConfirm').at(-1)!.text;

    // Back at the device, the validator's waiting validations go at its login, unasked.
    await road.login();
    await road.quiet();
    expect(recorded(road)).toEqual([[ticketId(road, 'DEMO-VIERNES-01'), '1001', 'diferida']]);
    expect(waitingIn(road.system.dbService.validaciones)).toBe(0);
    expect(await road.system.validationHistory.read()).not.toEqual([]);
    expect(question).toBe(
      `${t('SEGURO_LOGOUT')} ${t('VALIDACIONES PENDIENTES')}${pending}${t('PENDIENTES ESPERAN CUENTA')}`,
    );
    expect(nothingWaits).toBe(t('SEGURO_LOGOUT'));

    // Nothing of the validator's waits now: the guest's next login takes the device empty.
    expect(await road.system.loginFlow.logout()).toBe(true);
    await admitOffline(road, 'invitado');
    expect(await road.system.validationHistory.read()).toHaveLength(1);
    expect(await upload(road)).toBe(t('Validaciones enviadas correctamente'));
    expect(recorded(road)).toContainEqual([ticketId(road, 'DEMO-MUSEO-M'), '1002', 'diferida']);
  });
});
