// The lint's guards, run for real on small planted sources: an import cycle (of types too, and
// through a single-file component) fails the cycle check, an export nothing imports or a file
// only tests use fails the unused-code check, and an import across a layer's door fails ESLint,
// each with the project's own configuration.
import { execFile } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');
const run = promisify(execFile);
/**
 * Directories made by `fixture`, kept until the whole file is done because a test reads its
 * directory after `fixture` returns.
 */
const made: string[] = [];

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A throw-away project holding `files` (path → text) under its root. */
function fixture(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lint-plant-'));
  made.push(dir);
  // `files` is spread after the default tsconfig, so a fixture that brings its own replaces it.
  const all = {
    'tsconfig.json': JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler' } }),
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    // Paths may be nested, as 'src/a.ts' is, and writeFileSync does not create missing parent
    // folders.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** The cycle check as `npm run lint` runs it, over the fixture's `src`. */
async function cycles(dir: string): Promise<{ failed: boolean; output: string }> {
  const bin = join(ROOT, 'node_modules/.bin/depcruise');
  // The configuration is given by its absolute path because the command runs in the fixture's
  // directory, where 'src' means the planted sources and not the project's.
  const args = ['--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'err', 'src'];
  try {
    const { stdout } = await run(bin, args, { cwd: dir });
    return { failed: false, output: stdout };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with both streams on the error. It also
    // rejects when the program cannot start, so `failed` alone does not prove that a cycle was
    // found; callers look at the output too.
    const { stdout, stderr } = error as { stdout: string; stderr: string };
    return { failed: true, output: stdout + stderr };
  }
}

const vue = (script: string) =>
  `<template><p /></template>\n<script setup lang="ts">\n${script}\n</script>\n`;

describe('the cycle check', () => {
  it.each([
    [
      'a cycle of type-only imports',
      {
        'src/a.ts': "import type { B } from './b';\nexport type A = { b?: B };\n",
        'src/b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
      },
      ['src/a.ts', 'src/b.ts'],
    ],
    [
      'a cycle round three modules, one of them a component',
      {
        'src/Shown.vue': vue("import { ask } from './ask';\nask();"),
        'src/ask.ts': "import { label } from './label';\nexport const ask = () => label;\n",
        'src/label.ts':
          "import type Shown from './Shown.vue';\nexport const label = 'x' as unknown as typeof Shown;\n",
      },
      ['src/Shown.vue', 'src/ask.ts', 'src/label.ts'],
    ],
  ])('fails on %s, naming its modules', async (_name, files, modules) => {
    const { failed, output } = await cycles(fixture(files));
    expect(failed).toBe(true);
    // Each module of the cycle must be named, which also tells a real finding from a run that
    // failed for some other reason.
    for (const module of modules) expect(output).toContain(module);
  });

  it('passes the same modules importing one way only', async () => {
    const dir = fixture({
      'src/Shown.vue': vue("import { ask } from './ask';\nask();"),
      'src/ask.ts': "import type { B } from './b';\nexport const ask = (b?: B) => b;\n",
      'src/b.ts': 'export type B = { n: number };\n',
    });
    // The asymmetric matcher lets the tool print what it likes on success, as long as 'no-cycle'
    // is not in it.
    expect(await cycles(dir)).toEqual({ failed: false, output: expect.not.stringContaining('no-cycle') });
  });
});

/** The unused-code check as `npm run lint` runs it, with the project's settings and the fixture's own roots. */
async function unused(files: Record<string, string>): Promise<{ failed: boolean; output: string }> {
  // The project's settings are kept except `entry` and `project`, which the fixture replaces with
  // its own roots. Its package.json and knip.json are written after `files`, so a planted file
  // cannot override them.
  const settings = JSON.parse(readFileSync(join(ROOT, 'knip.json'), 'utf8'));
  const dir = fixture({
    ...files,
    'package.json': JSON.stringify({ name: 'plant', type: 'module', private: true }),
    'knip.json': JSON.stringify({
      ...settings,
      entry: ['src/main.ts!', 'tests/**/*.test.ts'],
      project: ['src/**/*.ts!', 'tests/**/*.ts'],
    }),
  });
  // Taken from the project's package.json, so a change to the `unused` script is what gets tested
  // here, with no second copy of the command to keep in step.
  const script = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.unused;
  // The script names its tool without a path, as npm scripts may. npm would put node_modules/.bin
  // on PATH; here `sh` runs it directly from a directory with no node_modules, so the project's
  // own is put in front.
  const env = { ...process.env, PATH: `${join(ROOT, 'node_modules/.bin')}:${process.env.PATH}` };
  try {
    const { stdout } = await run('sh', ['-c', script], { cwd: dir, env });
    return { failed: false, output: stdout };
  } catch (error) {
    const { stdout, stderr } = error as { stdout: string; stderr: string };
    return { failed: true, output: stdout + stderr };
  }
}

describe('the unused-code check', () => {
  // Uses `shown`, so in the failing rows the planted leftover is the only thing meant to be
  // reported.
  const main = "import { shown } from './shown';\nconsole.log(shown);\n";

  it.each([
    [
      'an export nothing imports',
      { 'src/main.ts': main, 'src/shown.ts': 'export const shown = 1;\nexport const forgotten = 2;\n' },
      'forgotten',
    ],
    [
      'an exported type nothing imports',
      { 'src/main.ts': main, 'src/shown.ts': 'export const shown = 1;\nexport type Forgotten = number;\n' },
      'Forgotten',
    ],
    [
      'a source file only a test uses',
      {
        'src/main.ts': main,
        'src/shown.ts': 'export const shown = 1;\n',
        'src/helper.ts': 'export const helper = () => 1;\n',
        'tests/helper.test.ts': "import { helper } from '../src/helper';\nhelper();\n",
      },
      'src/helper.ts',
    ],
  ])('fails on %s, naming it', async (_name, files, named) => {
    const { failed, output } = await unused(files);
    expect(failed).toBe(true);
    expect(output).toContain(named);
  });

  it('passes when everything exported is imported by the app', async () => {
    // The type is reached from main through shown.ts, and the test file imports only what the app
    // imports as well, so nothing depends on a test alone.
    const result = await unused({
      'src/main.ts': main,
      'src/shown.ts': "import type { Shape } from './shape';\nexport const shown: Shape = 1;\n",
      'src/shape.ts': 'export type Shape = number;\n',
      'tests/shown.test.ts': "import { shown } from '../src/shown';\nconsole.log(shown);\n",
    });
    expect(result).toEqual({ failed: false, output: expect.any(String) });
  });
});

describe('the layer doors in ESLint', () => {
  // With `cwd` at the project root ESLint finds the project's own configuration. One instance
  // serves all the rows.
  const eslint = new ESLint({ cwd: ROOT });
  const crossings = async (file: string, text: string) => {
    // The text is linted as if it stood at `filePath`, without a file being written there. The
    // path decides which rules apply: the same adapter import gives [] in planted.test.ts of the
    // core and [1] in a screen's controller.
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, file) });
    // Messages of other rules are dropped, so a planted source may break them freely. A parse
    // error carries no rule id and is dropped as well, so an empty result says only that these two
    // rules were silent.
    return result.messages
      .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
      .map((m) => m.line);
  };

  it.each([
    [
      'the core importing the UI framework',
      'src/core/x/planted.ts',
      "import { ref } from 'vue';\nexport const r = ref;\n",
      [1],
    ],
    [
      'the core importing the toolkit, and a screen on demand',
      'src/core/x/planted.ts',
      "import '@ionic/vue';\nexport const a = () => import('../../screens/reader/ReaderCtrl');\n",
      [1, 2],
    ],
    [
      'the core re-exporting the router',
      'src/core/x/planted.ts',
      "export { routes } from '../../router/routes';\n",
      [1],
    ],
    [
      'the core on its own reactive state',
      'src/core/x/planted.ts',
      "import { reactive } from '@vue/reactivity';\nexport const r = reactive;\n",
      [],
    ],
    [
      'a core test on a real adapter',
      'src/core/x/planted.test.ts',
      "import { WebHttp } from '../../platform/web/http';\nexport const h = WebHttp;\n",
      [],
    ],
    [
      'a screen on a browser adapter',
      'src/screens/x/PlantedCtrl.ts',
      "import { WebHttp } from '../../platform/web/http';\nexport const h = WebHttp;\n",
      [1],
    ],
    [
      'a component on a device adapter',
      'src/screens/x/PlantedPage.vue',
      vue("import { nfc } from '../../platform/native/nfc';\nnfc();"),
      [3],
    ],
    [
      'a component on the ports',
      'src/screens/x/PlantedPage.vue',
      vue("import type { Platform } from '../../platform/ports';\nlet p: Platform;"),
      [],
    ],
  ])('%s', async (_name, file, text, lines) => {
    expect(await crossings(file, text)).toEqual(lines);
  });
});
