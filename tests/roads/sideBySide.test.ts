// Two check-then-deliver flows started together on one door: each was checked before the
// other delivered, so only the delivery's own judging, in the turn that stores it, can see
// that the first used up what the second was checked against.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadDB, uploadDB } from '../../src/core/validation/commands';
import type { CheckResult } from '../../src/core/validation/types';
import { openRoad, type Road } from './fixture';

let road: Road;
afterEach(async () => road?.close());

describe('check-then-deliver flows side by side', () => {
  it('a "three in total" ticket with two used delivers once, and the server gets three', async () => {
    road = await openRoad({ dropResent: false });
    await road.login();
    road.choose('/servicio/viernes');
    road.mode(1);
    await downloadDB(road.commands());
    await road.quiet();
    const { platform, system } = road;
    platform.network.set(false);
    for (let i = 0; i < 2; i++) {
      road.capture('DEMO-NODIARIO');
      expect(await road.detail()).toMatchObject({ delivered: true });
      platform.clock.advance(60_000);
    }

    const reader = system.readerService;
    const flows = [];
    for (let i = 0; i < 2; i++) {
      road.capture('DEMO-NODIARIO');
      const record = JSON.parse(reader.openParam(platform.navigation.visits.at(-1)!.params!.localizador)!);
      const check = (await reader.check(record)) as CheckResult;
      expect(reader.validate(check.product[0])).toBe(true);
      flows.push({ record, ticket: check.product[0] });
    }
    const outcomes = await Promise.allSettled(flows.map((f) => reader.entregar(f.record, f.ticket)));
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    await road.quiet();
    platform.network.set(true);
    await uploadDB(road.commands());
    await road.quiet();
    const id = road.sim.state.byLocator.get('DEMO-NODIARIO')!.fields.ID_PEDIDO;
    expect(road.sim.state.validations.filter((v) => v.ticket === id)).toHaveLength(3);
  });
});
