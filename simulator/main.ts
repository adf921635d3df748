/**
 * `npm run simulator`: the ticketing server simulator on the loopback.
 *   tsx simulator/main.ts [--port N] [--static DIR] [--tickets N] [--seed S] [--public-url URL]
 *       [--origins URL,URL]
 * The port comes from --port, else the PORT environment variable, else 8787.
 */
import { DEFAULT_PORT, startSimulator } from './server';

function options(argv: string[]) {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`unknown argument: ${argv[i]}`);
    out[m[1]] = m[2] ?? argv[++i] ?? '';
  }
  return out;
}

function intOption(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number, got "${value}"`);
  return n;
}

async function main(): Promise<void> {
  const args = options(process.argv.slice(2));
  const known = ['port', 'static', 'tickets', 'seed', 'public-url', 'origins'];
  const unknown = Object.keys(args).filter((k) => !known.includes(k));
  if (unknown.length) throw new Error(`unknown option: --${unknown.join(', --')}`);
  const started = Date.now();
  const sim = await startSimulator({
    port: intOption(args.port ?? process.env.PORT, 'port', DEFAULT_PORT),
    seed: intOption(args.seed, 'seed', 1),
    tickets: intOption(args.tickets, 'tickets', 0),
    staticDir: args.static || undefined,
    publicUrl: args['public-url'] || undefined,
    origins: (args.origins ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  });
  const lines = [
    `Ticketing server simulator listening on ${sim.url} (${Date.now() - started} ms, ${sim.state.tickets.size} tickets, seed ${sim.state.options.seed})`,
    args.static
      ? `Serving the app from ${args.static} at ${sim.url}/`
      : `Configured server for the app: ${sim.url}`,
    'Demo accounts:',
    ...sim.state.accounts.map((a) =>
      a.kind === 'guest'
        ? `  ${a.user.padEnd(10)} guest login (the "Invitado" button); credentials in docs/simulator.md`
        : `  ${a.user.padEnd(10)} password "${a.password}"  ${a.kind === 'validator' ? 'every feature on' : 'server validation only (no offline use)'}`,
    ),
    'Demo tickets: DEMO-VIERNES-01, DEMO-ABONO-3D, DEMO-ENTSAL, ... (full list in docs/simulator.md)',
    'Admin: POST/DELETE /__admin/faults, POST /__admin/reset, GET /__admin/state, GET /__admin/requests',
  ];
  console.log(lines.join('\n'));
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`simulator: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
