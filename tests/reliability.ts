import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the suites leave the figures that `npm run report:reliability` collates. */
const RELIABILITY_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.reliability');

/**
 * Writes one suite's measured figures to `.reliability/<name>.json`, replacing what an
 * earlier run left. The figures are whatever the suite counted; the report prints them as given.
 */
export function recordFigures(name: string, figures: object): void {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) throw new Error(`Figure file name not usable: ${name}`);
  mkdirSync(RELIABILITY_DIR, { recursive: true });
  const body = { name, recordedAt: new Date().toISOString(), figures };
  writeFileSync(join(RELIABILITY_DIR, `${name}.json`), `${JSON.stringify(body, null, 2)}\n`);
}
