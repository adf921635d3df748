// The build that `npm start` runs says nothing but its progress: a warning of the build tool at
// every start teaches people to skip warnings.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

it('builds the app and its worker without a warning', { timeout: 120_000 }, () => {
  const outDir = mkdtempSync(join(tmpdir(), 'door-build-'));
  try {
    const run = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--logLevel',
        'warn',
        '--emptyOutDir',
        '--outDir',
        outDir,
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } },
    );
    expect(run.status, run.stderr).toBe(0);
    const said = `${run.stdout}\n${run.stderr}`;
    const warnings = said.split('\n').filter((line) => /warn|deprecat|\(!\)/i.test(line));
    expect(warnings).toEqual([]);
    // The worker was built too: the warning of its build is the one to catch.
    expect(said).toMatch(/sw\.mjs/);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
