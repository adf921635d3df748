// A simulator of its own serving a copy of the built app, for tests that change the files on
// the host (a new deploy, a changed settings file) or need an origin no other test has used.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSimulator, type RunningSimulator } from '../../../simulator/server';

/** The app as tests/e2e/global-setup.ts built it. */
export const BUILT_APP = fileURLToPath(new URL('../.dist', import.meta.url));

export interface OwnServer {
  url: string;
  dir: string;
  simulator: RunningSimulator;
  /** Replaces every file on the host with those of another build, as a deploy does. */
  deploy(build: string): void;
  close(): Promise<void>;
}

function copyApp(from: string, to: string): void {
  for (const entry of readdirSync(to)) rmSync(join(to, entry), { recursive: true, force: true });
  cpSync(from, to, { recursive: true, filter: (src) => !src.startsWith(join(from, 'harness')) });
}

export async function serveOwnCopy(build = BUILT_APP): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'door-app-'));
  copyApp(build, dir);
  const simulator = await startSimulator({ port: 0, staticDir: dir });
  return {
    url: simulator.url,
    dir,
    simulator,
    deploy: (next) => copyApp(next, dir),
    close: async () => {
      await simulator.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
