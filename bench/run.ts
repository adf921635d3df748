// `npm run bench`: performance figures at scale, printed and written to bench/results.json
// as one flat object of figure name to number.
import { writeFileSync } from 'node:fs';
import { benchBrowser } from './browser';
import { benchCheck } from './check';
import { benchDurable } from './durable';
import { benchTickets } from './tickets';

async function main(): Promise<void> {
  const results: Record<string, number> = {};
  const suites: [string, () => Promise<Record<string, number>>][] = [
    ['tickets', benchTickets],
    ['check', benchCheck],
    ['durable', benchDurable],
    ['browser', benchBrowser],
  ];
  for (const [name, run] of suites) {
    const started = performance.now();
    const figures = await run();
    Object.assign(results, figures);
    console.log(`# ${name} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    for (const [key, value] of Object.entries(figures)) console.log(`${key}\t${value}`);
  }
  writeFileSync(new URL('./results.json', import.meta.url), JSON.stringify(results, null, 2) + '\n');
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
