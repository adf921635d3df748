// `npm run bench`: performance figures at scale, printed and written to bench/results.json
// as one flat object of figure name to number. `BENCH_SUITES=door,tickets 200k` runs only
// the suites named (printed, results.json left as it is).
import { writeFileSync } from 'node:fs';
import { benchCheck } from './check';
import { benchDurable } from './durable';
import { benchTickets } from './tickets';

const GROWTH = [10_000, 200_000];

/** Figures of a run at another scale than 50,000 tickets, named for it. */
function atScale(figures: Record<string, number>, tickets: number): Record<string, number> {
  const tag = `${tickets / 1000}k`;
  return Object.fromEntries(
    Object.entries(figures).map(([k, v]) => [
      k.includes('_50k') ? k.replace('_50k', `_${tag}`) : `${k}_${tag}`,
      v,
    ]),
  );
}

async function main(): Promise<void> {
  const results: Record<string, number> = {};
  const suites: [string, () => Promise<Record<string, number>>][] = [
    ['tickets', () => benchTickets()],
    ['check', () => benchCheck()],
    ['durable', benchDurable],
    // The growth line: the same store and check figures at a small and a very large event.
    ...GROWTH.flatMap((n): [string, () => Promise<Record<string, number>>][] => [
      [`tickets ${n / 1000}k`, async () => atScale(await benchTickets(n), n)],
      [`check ${n / 1000}k`, async () => atScale(await benchCheck(n), n)],
    ]),
    // Loaded last and only now: the browser driver's modules would weigh on the Node figures (RSS).
    ['browser', async () => (await import('./browser')).benchBrowser()],
    // Speed at the door through the real screens.
    ['door', async () => (await import('./door')).benchDoor()],
    // The report screens with a long day's history and a long capacity detail.
    ['screens', async () => (await import('./screens')).benchScreens()],
    // The built app in the browser: what loads before the login screen, and how soon it is usable.
    ['app', async () => (await import('./app')).benchApp()],
  ];
  const only = process.env.BENCH_SUITES?.split(',').map((s) => s.trim());
  const unknown = only?.filter((name) => !suites.some(([n]) => n === name));
  if (unknown?.length) throw new Error(`no bench suite named ${unknown.join(', ')}`);
  for (const [name, run] of suites) {
    if (only && !only.includes(name)) continue;
    const started = performance.now();
    const figures = await run();
    Object.assign(results, figures);
    console.log(`# ${name} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    for (const [key, value] of Object.entries(figures)) console.log(`${key}\t${value}`);
  }
  if (!only)
    writeFileSync(new URL('./results.json', import.meta.url), JSON.stringify(results, null, 2) + '\n');
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
