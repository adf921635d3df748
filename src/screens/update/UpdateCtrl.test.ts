import { describe, expect, it } from 'vitest';
import { ManualClock, flush } from '../../platform/memory/clock';
import { MemoryNetwork } from '../../platform/memory/network';
import { UPDATE_TIMING, UpdateCtrl } from './UpdateCtrl';

function setup() {
  const clock = new ManualClock();
  const network = new MemoryNetwork();
  const calls = { checks: 0, activations: 0, failChecks: false };
  let waitingListener: (() => void) | undefined;
  const versions = {
    onWaiting: (listener: () => void) => void (waitingListener = listener),
    check: () => {
      calls.checks++;
      return calls.failChecks ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
    activate: () => void calls.activations++,
  };
  const door = { busy: false };
  let release: () => void = () => undefined;
  const writes = { pending: false };
  const ctrl = new UpdateCtrl({
    versions,
    clock,
    network,
    busy: () => door.busy,
    settled: () => (writes.pending ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
    t: (key) => `«${key}»`,
  });
  const newVersion = () => waitingListener!();
  return { clock, network, calls, door, writes, ctrl, newVersion, release: () => release() };
}

describe('the new-version prompt', () => {
  it('speaks through the catalogue and shows once a new version waits', () => {
    const { ctrl, newVersion } = setup();
    expect(ctrl.view).toEqual({
      shown: false,
      message: '«Nueva versión disponible»',
      accept: '«Actualizar»',
      later: '«Más tarde»',
    });
    newVersion();
    expect(ctrl.view.shown).toBe(true);
  });

  it('asks for a new version at every period and whenever the network comes back; failures are quiet', async () => {
    const { clock, network, calls } = setup();
    calls.failChecks = true;
    clock.advance(UPDATE_TIMING.checkEveryMs * 2);
    expect(calls.checks).toBe(2);
    network.set(false);
    expect(calls.checks).toBe(2);
    network.set(true);
    expect(calls.checks).toBe(3);
    await flush();
  });

  it('stays out of the way while the door is busy and shows when it is quiet again', () => {
    const { clock, ctrl, door, newVersion } = setup();
    door.busy = true;
    newVersion();
    expect(ctrl.view.shown).toBe(false);
    clock.advance(UPDATE_TIMING.quietPollMs * 5);
    expect(ctrl.view.shown).toBe(false);
    door.busy = false;
    clock.advance(UPDATE_TIMING.quietPollMs);
    expect(ctrl.view.shown).toBe(true);
    // A ticket scanned while it shows: the prompt steps aside again.
    door.busy = true;
    clock.advance(UPDATE_TIMING.quietPollMs);
    expect(ctrl.view.shown).toBe(false);
  });

  it('"Later" keeps the running version and asks again after a while', async () => {
    const { clock, ctrl, calls, newVersion } = setup();
    newVersion();
    ctrl.later();
    expect(ctrl.view.shown).toBe(false);
    await clock.advanceAsync(UPDATE_TIMING.laterMs - UPDATE_TIMING.quietPollMs);
    expect(ctrl.view.shown).toBe(false);
    await clock.advanceAsync(UPDATE_TIMING.quietPollMs);
    expect(ctrl.view.shown).toBe(true);
    expect(calls.activations).toBe(0);
  });

  it('"Update" swaps only once the door is quiet and every write has landed', async () => {
    const { clock, ctrl, calls, door, writes, newVersion, release } = setup();
    newVersion();
    // A download started as the validator tapped, and its writes are still going.
    door.busy = true;
    writes.pending = true;
    ctrl.accept();
    expect(ctrl.view.shown).toBe(false);
    await clock.advanceAsync(UPDATE_TIMING.quietPollMs * 3);
    expect(calls.activations).toBe(0);
    door.busy = false;
    await clock.advanceAsync(UPDATE_TIMING.quietPollMs);
    expect(calls.activations).toBe(0);
    release();
    await flush();
    expect(calls.activations).toBe(1);
    // Tapped twice, or the poll running on: one swap.
    ctrl.accept();
    await clock.advanceAsync(UPDATE_TIMING.quietPollMs * 2);
    expect(calls.activations).toBe(1);
    expect(ctrl.view.shown).toBe(false);
  });

  it('"Update" with nothing waiting, or after the screen is gone, swaps nothing', async () => {
    const { clock, ctrl, calls, newVersion } = setup();
    ctrl.accept();
    ctrl.dispose();
    newVersion();
    ctrl.accept();
    await clock.advanceAsync(UPDATE_TIMING.checkEveryMs);
    expect(calls).toMatchObject({ activations: 0, checks: 0 });
    expect(clock.pending()).toBe(0);
  });
});
