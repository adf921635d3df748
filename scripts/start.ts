// `npm start`: build the app, serve it from the ticketing simulator on the loopback, and say
// where to open it and with which accounts. PORT overrides the port.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DEFAULT_PORT, startSimulator } from '../simulator/server';

/**
 * Ends with a slash, because '..' resolves to a folder URL; the paths below are joined to it as
 * plain text and rely on that.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

function port(): number {
  const text = process.env.PORT;
  // An empty PORT must be caught here, as `Number('')` is 0 and would pass the range check as "any
  // free port".
  if (text === undefined || text === '') return DEFAULT_PORT;
  const n = Number(text);
  // 0 is allowed; "abc" (NaN), "80.5" and "70000" are refused.
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`PORT must be a port number, got "${text}"`);
    process.exit(1);
  }
  return n;
}

async function main(): Promise<void> {
  // Read before the build so that a bad PORT fails at once.
  const wanted = port();
  console.log('Building the app...');
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: `${root}dist` },
  });
  let sim;
  try {
    sim = await startSimulator({ port: wanted, staticDir: `${root}dist` });
  } catch (err) {
    const code = (err as { code?: string }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${wanted} is taken. Start on another one: PORT=9000 npm start`
        : `The simulator did not start: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  }
  // Padding to 27 characters lines up the descriptions: "  validador / validador" is 23 long and
  // gets four spaces. The guest's line has the same spacing written out by hand.
  const accounts = sim.state.accounts.map((a) =>
    a.kind === 'guest'
      ? `  the "Invitado" button    guest login`
      : `  ${a.user} / ${a.password}`.padEnd(27) +
        (a.kind === 'validator' ? 'every feature on' : 'server validation only (offline use forbidden)'),
  );
  console.log(
    [
      '',
      `Open ${sim.url}/`,
      '',
      'Use a phone-sized window (360×740; the browser’s device toolbar) and log in with:',
      ...accounts,
      'Demo tickets to type by hand: DEMO-VIERNES-01, DEMO-VIERNES-02, DEMO-ABONO-3D (all in docs/simulator.md).',
      'Stop with Ctrl+C.',
    ].join('\n'),
  );
  // Exits only once the simulator has closed. Until a signal arrives, the listening server keeps
  // the process alive after `main` returns.
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
