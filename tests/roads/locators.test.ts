// One locator under several orders: the order refunded or cancelled and the one issued again.
// The door takes the ticket that can be admitted, whichever order the server lists them in,
// and when none can, says why the most recent cannot.
import { afterEach, describe, expect, it } from 'vitest';
import { touched } from '../../simulator/state';
import { downloadDB } from '../../src/core/validation/commands';
import { openRoad, type Road } from './fixture';

let road: Road;
afterEach(async () => road?.close());

/**
 * The server holds a second order under the locator of DEMO-VIERNES-01, with its own id,
 * state and purchase time; the door downloads both and checks the locator offline.
 */
async function twoOrders(other: { id: string; ESTADO: string; FECHA_PEDIDO: string }, valid?: string) {
  road = await openRoad();
  const { sim } = road;
  const ticket = sim.state.byLocator.get('DEMO-VIERNES-01')!;
  if (valid) ticket.fields.ESTADO = valid;
  touched(sim.state, ticket);
  const { id, ...fields } = other;
  sim.state.tickets.set(id, { ...ticket, fields: { ...ticket.fields, ID_PEDIDO: id, ...fields }, scans: [] });
  await road.login();
  road.choose('/servicio/viernes');
  road.mode(1);
  await downloadDB(road.commands());
  await road.quiet();
  road.platform.network.set(false);
  road.capture('DEMO-VIERNES-01');
  return road.detail();
}

describe('several orders under one locator', () => {
  it.each([
    { name: 'a refunded order listed after the valid one', id: '9001', ESTADO: 'DEVUELTO' },
    { name: 'a cancelled order listed after the valid one', id: '9002', ESTADO: 'ANULADO' },
    { name: 'a cancelled order listed before the valid one', id: '0', ESTADO: 'ANULADO' },
  ])('$name: the guest is let in on the valid one', async ({ id, ESTADO }) => {
    const outcome = await twoOrders({ id, ESTADO, FECHA_PEDIDO: '2025-05-01 09:00:00' });
    expect(outcome).toMatchObject({ delivered: true });
  });

  it('none can be admitted: the refusal gives the reason of the most recent', async () => {
    // The valid order was cancelled in its turn, after an older one was refunded.
    const outcome = await twoOrders(
      { id: '9003', ESTADO: 'DEVUELTO', FECHA_PEDIDO: '2025-01-01 09:00:00' },
      'ANULADO',
    );
    expect(outcome).toMatchObject({ delivered: false, step: 'check' });
    expect((outcome as { failure: { error: string } }).failure.error).toBe(
      road.system.catalogue.t('TEXTO TICKET ANULADO'),
    );
  });
});
