// No folder of the core imports a folder that imports it back (type-only imports included):
// read from the dependency graph the cycle check builds, tests and their harnesses left out.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

interface Cruised {
  modules: { source: string; dependencies: { resolved: string }[] }[];
}

const folderOf = (path: string) => /^src\/core\/([^/]+)\//.exec(path)?.[1];
const isTestCode = (path: string) => /\.test\.ts$|\/testing\//.test(path);

/** Each pair of folders importing each other, with one import each way as evidence. */
function mutualFolders(edges: [from: string, to: string][]): string[] {
  const seen = new Map<string, string>();
  for (const [from, to] of edges) {
    const [a, b] = [folderOf(from), folderOf(to)];
    if (a && b && a !== b && !isTestCode(from) && !isTestCode(to)) seen.set(`${a}>${b}`, `${from} → ${to}`);
  }
  return [...seen]
    .filter(([key]) => {
      const [a, b] = key.split('>');
      return a < b && seen.has(`${b}>${a}`);
    })
    .map(([key, there]) => `${there} and ${seen.get(key.split('>').reverse().join('>'))}`);
}

describe('the core’s folders', () => {
  it('finds a pair of folders that import each other, and nothing for one-way imports', () => {
    const pairs = mutualFolders([
      ['src/core/a/x.ts', 'src/core/b/y.ts'],
      ['src/core/b/z.ts', 'src/core/a/w.ts'],
      ['src/core/b/y.ts', 'src/core/c/v.ts'],
      ['src/core/c/v.test.ts', 'src/core/b/y.ts'],
    ]);
    expect(pairs).toEqual(['src/core/a/x.ts → src/core/b/y.ts and src/core/b/z.ts → src/core/a/w.ts']);
  });

  it('import no folder that imports them back', { timeout: 60_000 }, async () => {
    const { stdout } = await promisify(execFile)(
      join(ROOT, 'node_modules/.bin/depcruise'),
      ['--config', '.dependency-cruiser.cjs', '--output-type', 'json', 'src/core'],
      { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 },
    );
    const { modules } = JSON.parse(stdout) as Cruised;
    expect(modules.length).toBeGreaterThan(100);
    const edges = modules.flatMap((m) => m.dependencies.map((d): [string, string] => [m.source, d.resolved]));
    expect(mutualFolders(edges)).toEqual([]);
  });
});
