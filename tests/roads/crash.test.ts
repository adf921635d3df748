// The crash harness: a mixed-mode door killed at seeded random points while it delivers
// offline, validates online, uploads, downloads (also while validating online or uploading
// with the download's answer produced and not yet read) and restarts, over the simulator with its
// duplicate window off and its clock the device's, 2 s ahead, or 5 min ahead or behind. After every kill the door starts again over the same stores and
// finishes its work; the server's record must hold every admission once and no ticket may
// have been let in beyond what it allows. `CRASH_SEED` and `CRASH_POINTS` set the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { recordFigures } from '../reliability';
import { runTrial, type TrialResult } from './crash/scenario';

const SEED = Number(process.env.CRASH_SEED ?? 20250613);
const POINTS = Number(process.env.CRASH_POINTS ?? 200);
/** How far the server's clock runs ahead of the device's, trial by trial in turn. */
const SERVER_AHEAD_MS = [0, 2_000, 300_000, -300_000];
const skewName = (ms: number) =>
  ms === 0
    ? 'same'
    : `${ms > 0 ? '+' : '-'}${Math.abs(ms) >= 60_000 ? `${Math.abs(ms) / 60_000} min` : `${Math.abs(ms) / 1000} s`}`;

let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, seed: 1, dropResent: false });
});
afterAll(async () => sim?.close());

describe('killed at random points', () => {
  it(
    `${POINTS} kill points from seed ${SEED}: nothing lost, nothing doubled, no ticket let in again`,
    async () => {
      const results: TrialResult[] = [];
      const bySkew: Record<string, number> = {};
      for (let i = 0; i < POINTS; i++) {
        const skew = SERVER_AHEAD_MS[i % SERVER_AHEAD_MS.length];
        bySkew[skewName(skew)] = (bySkew[skewName(skew)] ?? 0) + 1;
        results.push(await runTrial(sim, SEED + i * 7919, skew));
      }
      const sum = (f: (r: TrialResult) => number) => results.reduce((a, r) => a + f(r), 0);
      const during: Record<string, number> = {};
      for (const r of results) during[r.killedDuring] = (during[r.killedDuring] ?? 0) + 1;
      const figures = {
        seed: SEED,
        killPoints: POINTS,
        kills: sum((r) => r.kills),
        killedDuring: during,
        serverClock: bySkew,
        admissions: sum((r) => r.admissions),
        unseenAdmissions: sum((r) => r.unseen),
        lost: sum((r) => r.lost),
        doubled: sum((r) => r.doubled),
        readmitted: sum((r) => r.readmitted),
      };
      console.log('crash harness', JSON.stringify(figures));
      if (process.env.CRASH_DEBUG)
        for (const r of results
          .map((r, i) => ({ seed: SEED + i * 7919, ...r }))
          .filter((r) => r.lost || r.doubled || r.readmitted))
          console.log('failing', JSON.stringify(r));
      recordFigures('crash', figures);
      const failing = results
        .map((r, i) => ({ seed: SEED + i * 7919, ...r }))
        .filter((r) => r.lost || r.doubled || r.readmitted);
      expect(failing.slice(0, 5)).toEqual([]);
      expect([figures.lost, figures.doubled, figures.readmitted]).toEqual([0, 0, 0]);
    },
    Math.max(240_000, POINTS * 1200),
  );
});
