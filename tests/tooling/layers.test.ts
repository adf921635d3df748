// The house's doors: the core reaches the world only through the platform ports, and the
// screens and the router reach browser facilities through the screen context or the ports,
// never a browser or device adapter directly (read from the import lines of the source).
// Screen states come from one typed list.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts'))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)));
}

/** Every module a file imports, as written. */
function importsOf(text: string): string[] {
  return [
    ...text.matchAll(
      /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/g,
    ),
  ].map((m) => m[1] ?? m[2]);
}

const RULES: [name: string, files: string[], forbidden: RegExp][] = [
  ['the core', sources('src/core'), /\/(screens|router)\/|\/platform\/(web|native)(\/|$)|^vue$|@ionic\//],
  [
    'the screens and the router',
    [...sources('src/screens'), ...sources('src/router'), 'src/App.vue'],
    /\/platform\/(web|native)(\/|$)/,
  ],
];

/** A screen state written out by hand: a navigation to a literal, or a route named by one. */
const BARE_STATE = /navigation\.go\(\s*['"`]|\bname:\s*['"`](login|tab|config|push)\b/;

describe('layers', () => {
  it('reads static, re-exported and dynamic imports', () => {
    const text = `import a from '../x/a';\nimport { b,\n c } from "./b";\nexport * from './c';\nconst d = import('./d');`;
    expect(importsOf(text)).toEqual(['../x/a', './b', './c', './d']);
  });

  it.each(RULES)('%s import no module across its door', (_name, files, forbidden) => {
    expect(files.length).toBeGreaterThan(0);
    const crossings = files.flatMap((file) =>
      importsOf(readFileSync(join(ROOT, file), 'utf8'))
        .filter((imported) => forbidden.test(imported))
        .map((imported) => `${file} → ${imported}`),
    );
    expect(crossings).toEqual([]);
  });

  it('screen states are named through the one list, never written out', () => {
    const files = sources('src').filter((f) => f !== 'src/core/startup/screenMap.ts');
    const bare = files.filter((file) => BARE_STATE.test(readFileSync(join(ROOT, file), 'utf8')));
    expect(bare).toEqual([]);
    expect(BARE_STATE.test("navigation.go('tab.reader')") && BARE_STATE.test("{ name: 'login' }")).toBe(true);
  });
});
