// The loopback guards bite: planted traffic beyond loopback fails a run of the real setup (the
// Node guard of every Node test, the proxy of every browser test), and planted loopback
// traffic passes it. Each run is a child process over the planted files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');
const PLANTED = join(import.meta.dirname, 'planted');

/** The environment without the parent run's own markers, so a child run starts afresh. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (/^(VITEST|TEST_|PW_)/.test(key)) delete env[key];
  return env;
}

function run(args: string[]): { status: number | null; output: string } {
  const child = spawnSync('npx', args, { cwd: ROOT, env: cleanEnv(), encoding: 'utf8', timeout: 60_000 });
  return { status: child.status, output: `${child.stdout}\n${child.stderr}` };
}

describe('the loopback guard', () => {
  it('Node: each planted crossing fails its test with what crossed; loopback traffic passes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'loopback-guard-'));
    try {
      const report = join(dir, 'report.json');
      const { status } = run([
        'vitest',
        'run',
        '--config',
        join(PLANTED, 'vitest.config.ts'),
        '--reporter=json',
        `--outputFile=${report}`,
      ]);
      const results = JSON.parse(readFileSync(report, 'utf8')) as {
        testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
      };
      const seen = results.testResults
        .flatMap((f) => f.assertionResults)
        .map((t) => [
          t.title.split(':')[0],
          t.status,
          /Traffic beyond loopback:\n- ([^\n]*)/.exec(t.failureMessages.join('\n'))?.[1],
        ]);
      expect(status).not.toBe(0);
      expect(seen).toEqual([
        ['loopback', 'passed', undefined],
        ['outside address', 'failed', expect.stringMatching(/^a connection to (\d+\.){3}\d+:\d+$/)],
        ['every interface', 'failed', 'a server listening on every interface'],
        ['system resolver', 'failed', "door-remote.test:80 would be resolved by the system's resolver"],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['loopback', 0, undefined],
    [
      'outside address',
      1,
      /The browser sent traffic beyond loopback:\n- GET http:\/\/(\d+\.){3}\d+:\d+\/planted/,
    ],
  ] as const)('browser: a page fetching over %s: exit %i', (grep, exit, message) => {
    const { status, output } = run([
      'playwright',
      'test',
      '--config',
      join(PLANTED, 'playwright.config.ts'),
      '--grep',
      grep,
    ]);
    expect(output).toMatch(/1 passed/);
    expect(status, output).toBe(exit);
    if (message) expect(output).toMatch(message);
    else expect(output).not.toMatch(/beyond loopback/);
  });
});
