// `npm start`: the simulator on its loopback port, serving the built app when there is one.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (existsSync(new URL('../index.html', import.meta.url))) {
  run('npx', ['vite', 'build']);
  run('npx', ['tsx', 'simulator/main.ts', '--static', 'dist']);
} else {
  console.log('The screens are not part of this build yet: starting the ticketing simulator alone.');
  run('npx', ['tsx', 'simulator/main.ts']);
}
