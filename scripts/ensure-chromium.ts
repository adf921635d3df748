// `npm test`: make sure the browser tests have a Chromium before anything runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { locateChromium, onPath, planChromium } from './chromium';

function sudoWithoutPassword(): boolean {
  if (!onPath('sudo')) return false;
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

function run(command: string[]): boolean {
  const [cmd, ...args] = command;
  return (
    spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
      .status === 0
  );
}

const chromePath = process.env.CHROME_PATH;
const plan = planChromium({
  found: locateChromium(),
  badChromePath: chromePath && !existsSync(chromePath) ? chromePath : undefined,
  isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
  hasAptGet: onPath('apt-get') !== undefined,
  sudoWithoutPassword: sudoWithoutPassword(),
});

if (plan.kind === 'stop') {
  console.error(plan.message);
  process.exit(1);
}
if (plan.kind === 'install') {
  console.log('No Chromium found for the browser tests: installing Debian’s chromium (about a minute).');
  const sudo = plan.command[0] === 'sudo' ? ['sudo'] : [];
  const ok = run([...sudo, 'apt-get', 'update', '-qq']) && run(plan.command);
  const found = ok ? locateChromium() : undefined;
  if (!found) {
    console.error(
      'Installing chromium failed. Install it by hand (apt-get install chromium) or set CHROME_PATH.',
    );
    process.exit(1);
  }
  console.log(`Chromium installed: ${found}`);
}
