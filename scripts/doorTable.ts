// Writes the door-speed table of docs/door.md from bench/results.json (after `npm run bench`):
// `tsx scripts/doorTable.ts`. Only the part between the two markers is replaced.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = (p: string) => fileURLToPath(new URL(`../${p}`, import.meta.url));
const START = '<!-- door-figures:start -->';
const END = '<!-- door-figures:end -->';

/** Figure, what it measures, and its goal (at most) where it has one. */
export const DOOR_FIGURES: [string, string, number | null][] = [
  ['door_offline_p50_ms', 'code handed on to the check painted, mode 1, 50,000 tickets, median', null],
  ['door_offline_p95_ms', 'the same, 95th percentile', 50],
  [
    'door_offline_verdict_p95_ms',
    'code handed on to the verdict band painted after "Entregar", 95th percentile',
    null,
  ],
  [
    'door_cycle_p50_ms',
    'code handed on to the reader ready for the next code, validator confirming at once',
    500,
  ],
  ['door_longtask_max_ms', 'longest main-thread task during the scans, background download running', 50],
  ['door_offline_p95_throttled_ms', 'the first figure at 4x CPU throttling', 120],
  ['door_cycle_p50_throttled_ms', 'the cycle at 4x CPU throttling, median', 400],
  ['door_server_shown_p50_ms', 'mode 0: code handed on to the server page painted, median', null],
  [
    'door_server_overhead_p95_ms',
    "mode 0: the same less the request's own time on the wire, 95th percentile",
    25,
  ],
  ['door_longtask_max_ms_200k', 'longest main-thread task during the scans at 200,000 tickets', 50],
  ['door_offline_p95_ms_200k', 'the check painted at 200,000 tickets, 95th percentile', null],
  ['door_cycle_p50_ms_200k', 'the cycle at 200,000 tickets, median', null],
];

export function doorTable(results: Record<string, number>): string {
  const rows = DOOR_FIGURES.map(([key, what, goal]) => {
    const value = results[key];
    const shown = typeof value === 'number' ? String(value) : 'not measured';
    const verdict =
      goal === null || typeof value !== 'number'
        ? ''
        : value <= goal
          ? `≤ ${goal}: met`
          : `≤ ${goal}: missed`;
    return `| \`${key}\` | ${what} | ${shown} | ${verdict} |`;
  });
  return ['| figure | what | ms | goal |', '| --- | --- | --- | --- |', ...rows].join('\n');
}

function main(): void {
  const results = JSON.parse(readFileSync(root('bench/results.json'), 'utf8')) as Record<string, number>;
  const doc = readFileSync(root('docs/door.md'), 'utf8');
  const start = doc.indexOf(START);
  const end = doc.indexOf(END);
  if (start < 0 || end < start) throw new Error('docs/door.md has no door-figures markers');
  writeFileSync(
    root('docs/door.md'),
    `${doc.slice(0, start + START.length)}\n${doorTable(results)}\n${doc.slice(end)}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
