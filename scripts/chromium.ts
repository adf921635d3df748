// Finding the Chromium the browser tests drive, and what to do when there is none: Debian's
// package is installed where that is possible without asking anyone (root, or sudo without a
// password, with apt-get); otherwise the run stops and says how to get one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Debian program; `/usr/bin/chromium` is a shell wrapper that prints a warning. */
export const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';

export function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/** CHROME_PATH when it names a program, else the Debian program, else a Chromium on PATH. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  if (existsSync(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

export interface Machine {
  found: string | undefined;
  /** CHROME_PATH was set but names no file. */
  badChromePath?: string;
  isRoot: boolean;
  hasAptGet: boolean;
  /** sudo runs without asking for a password. */
  sudoWithoutPassword: boolean;
}

export type Plan =
  | { kind: 'ready'; path: string }
  | { kind: 'install'; command: string[] }
  | { kind: 'stop'; message: string };

export const INSTALL_ARGS = ['apt-get', 'install', '-y', '-qq', 'chromium'];

export function planChromium(m: Machine): Plan {
  if (m.badChromePath) {
    return { kind: 'stop', message: `CHROME_PATH is set to ${m.badChromePath}, which does not exist.` };
  }
  if (m.found) return { kind: 'ready', path: m.found };
  if (m.hasAptGet && m.isRoot) return { kind: 'install', command: INSTALL_ARGS };
  if (m.hasAptGet && m.sudoWithoutPassword) return { kind: 'install', command: ['sudo', ...INSTALL_ARGS] };
  return {
    kind: 'stop',
    message: [
      'No Chromium found for the browser tests, and it cannot be installed from here.',
      m.hasAptGet
        ? "Install Debian's package as root: sudo apt-get install chromium"
        : 'Install Chromium (or Chrome) with your system’s package manager,',
      'or point CHROME_PATH at a Chromium or Chrome program: CHROME_PATH=/path/to/chromium npm test',
    ].join('\n'),
  };
}
