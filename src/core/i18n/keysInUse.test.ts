// Every literal key the source looks up must exist in the catalogue, or be one of the keys
// that show as themselves (UNCATALOGUED_KEYS).
//
// Convention: look texts up with a literal key, `catalogue.t('KEY')`, `this.catalogue.t("KEY")`
// or `t('KEY')` (in .vue files too), so this scan can see them. A key computed at run time
// (from server data, a table, a variable) cannot be checked here and is not flagged; keep
// such keys in typed constants next to their use.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import es from '../../../locale/locale-es.json';
import { UNCATALOGUED_KEYS } from './keys';

const SRC = fileURLToPath(new URL('../..', import.meta.url));

/** Literal keys of `t(...)`, `.t(...)` and `$t(...)` calls in a source text. */
function findLookupKeys(source: string): string[] {
  const call = /(?<![\w$])\$?t\(\s*(['"])((?:\\.|(?!\1)[^\\\n])*)\1\s*[,)]/g;
  return [...source.matchAll(call)].map((m) => m[2].replace(/\\(.)/g, '$1'));
}

function sourceFiles(): string[] {
  return (readdirSync(SRC, { recursive: true }) as string[])
    .filter(
      (f) => (f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')) || f.endsWith('.vue'),
    )
    .map((f) => join(SRC, f));
}

const known = new Set<string>([...Object.keys(es), ...UNCATALOGUED_KEYS]);

describe('catalogue keys used in the source', () => {
  it('the scan finds literal lookups and nothing else', () => {
    const source = `
      const a = catalogue.t('Cerrar');
      const b = this.catalogue.t( "SUPERADO MAXIMO DE" ) + n;
      const c = t('No', extra);
      <ion-button>{{ t('Volver') }}</ion-button>
      {{ $t("Si") }}
      set('menuActive'); split(','); const d = t(key); const e = format('x');
    `;
    expect(findLookupKeys(source)).toEqual(['Cerrar', 'SUPERADO MAXIMO DE', 'No', 'Volver', 'Si']);
  });

  it('are all in the catalogue or show as themselves', () => {
    const unknown: string[] = [];
    const found = new Set<string>();
    for (const file of sourceFiles()) {
      for (const key of findLookupKeys(readFileSync(file, 'utf8'))) {
        found.add(key);
        if (!known.has(key)) unknown.push(`${relative(SRC, file)}: ${JSON.stringify(key)}`);
      }
    }
    expect(unknown).toEqual([]);
    // The composed texts look keys up literally, so an empty scan means the scan is broken.
    expect(found).toContain('SUPERADO MAXIMO DE');
  });
});
