// One road's world: a simulator on a free port whose clock is the device's manual clock, and
// the application started over the road platform against it.
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { getParams } from '../../src/core/capture';
import type { System } from '../../src/core/index';
import type { InstallationSettings } from '../../src/core/settings/installation';
import type { ButtonEntry, MenuEntry } from '../../src/core/wire/records';
import { DownloadTypes } from '../../src/core/wire/records';
import { startApp, type App } from '../../src/core/startup/start';
import type { CommandContext } from '../../src/core/validation/commands';
import { STATE } from '../../src/core/startup/screenMap';
import type { CheckResult, DeliveryResult } from '../../src/core/validation/types';
import { createRoadPlatform, type RoadPlatform } from './roadPlatform';
import { storedDownloadType } from '../../src/core/session/storedMode';

/** The validation history of the account logged in, each code opened as the screen shows it. */
export async function shownHistory(system: System) {
  const history = system.validationHistory;
  return (await history.read()).map((e) => ({ ...e, localizador: history.reveal(e.localizador) }));
}

/** Friday 13 June 2025, 10:30 local time: the automatic service is in its morning window. */
export const START = new Date(2025, 5, 13, 10, 30, 0);

/** Polls a condition on real time (answers arrive over real sockets); fails after `ms`. */
export async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const rounds = Math.ceil(ms / 10);
  for (let i = 0; i < rounds; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

type DetailOutcome =
  | { delivered: true; check: CheckResult; delivery: DeliveryResult }
  | { delivered: false; step: 'check' | 'validate' | 'entregar'; failure: unknown };

export interface Road {
  sim: RunningSimulator;
  platform: RoadPlatform;
  app: App;
  readonly system: System;
  /** Starts the application again over the same stores, as a reopened device does. */
  restart(): App;
  login(user?: string, password?: string): Promise<void>;
  /** The leaf of the service menu whose URL ends with the path. */
  service(path: string, tree?: MenuEntry[]): MenuEntry;
  choose(path: string): MenuEntry;
  /** The action button whose URL ends with the path. */
  button(path: string): ButtonEntry;
  mode(id: 0 | 1 | 2): void;
  /** What the reader screen does when it is created: the stored mode, or mode 0. */
  enterReader(): void;
  /** A captured text handed to the reader's routing, as the reader screen does. */
  capture(text: string): void;
  /**
   * What the ticket detail screen does with the code record it was opened with: the check,
   * the pre-delivery checks, then the delivery. Resolves with both results, or with the
   * failure of the step that failed. `openMs` is how long the screen shows the ticket before
   * the validator confirms.
   */
  detail(openMs?: number): Promise<DetailOutcome>;
  /** The context the reader screen's database commands run in. */
  commands(): CommandContext;
  admin(path: string, init?: RequestInit): Promise<any>;
  /** Waits until every request sent has its answer and the ticket store is idle. */
  quiet(): Promise<void>;
  close(): Promise<void>;
}

export interface RoadOptions {
  server?: RunningSimulator;
  /** Whether the simulator drops a validation its sender reports again (its default when absent). */
  dropResent?: boolean;
  /** How far the server's clock runs ahead of the device's, in milliseconds. */
  serverClockAheadMs?: number;
  /** Installation settings besides the simulator's address. */
  overrides?: Partial<InstallationSettings>;
}

export async function openRoad(options: RoadOptions = {}): Promise<Road> {
  const platform = createRoadPlatform({ start: START });
  const ahead = options.serverClockAheadMs ?? 0;
  const sim =
    options.server ??
    (await startSimulator({
      port: 0,
      seed: 1,
      now: () => new Date(platform.clock.now() + ahead),
      ...(options.dropResent === undefined ? {} : { dropResent: options.dropResent }),
    }));
  const overrides = { server: sim.url, trustedServers: ['127.0.0.1'], ...options.overrides };
  let app = startApp(platform, { overrides });
  await app.started;

  const find = (tree: MenuEntry[] | undefined, path: string): MenuEntry | undefined => {
    for (const entry of tree ?? []) {
      if (typeof entry.SERVICIO === 'string' && entry.SERVICIO !== '' && entry.SERVICIO.endsWith(path))
        return entry;
      const below = find(entry.SUBMENU_SERVICIOS, path);
      if (below) return below;
    }
    return undefined;
  };

  const findButton = (tree: ButtonEntry[] | undefined, path: string): ButtonEntry | undefined => {
    for (const entry of tree ?? []) {
      if (typeof entry.SERVICIO === 'string' && entry.SERVICIO !== '' && entry.SERVICIO.endsWith(path))
        return entry;
      const below = findButton(entry.SUBMENU_BOTONES, path);
      if (below) return below;
    }
    return undefined;
  };

  const road: Road = {
    sim,
    platform,
    get app() {
      return app;
    },
    get system() {
      return app.system;
    },
    restart() {
      app = app.reload();
      return app;
    },
    async login(user = 'validador', password = 'validador') {
      const ok = await app.system.loginFlow.login(user, password);
      if (!ok) throw new Error(`login of ${user} refused: ${JSON.stringify(platform.dialogs.of('alert'))}`);
    },
    service(path, tree) {
      const entry = find(tree ?? app.system.menuService.getServices(), path);
      if (!entry) throw new Error(`no service ${path} in the menu`);
      return entry;
    },
    choose(path) {
      const entry = road.service(path);
      app.system.menuService.setService(entry);
      return entry;
    },
    button(path) {
      const entry = findButton(app.system.menuService.getButtons(), path);
      if (!entry) throw new Error(`no button ${path} in the menu`);
      return entry;
    },
    mode(id) {
      app.system.session.updateDownloadType(DownloadTypes[id]);
    },
    enterReader() {
      app.system.session.downloadType = storedDownloadType(platform.settings);
    },
    capture(text) {
      app.system.readerService.goToEntregar(getParams(text), text);
    },
    async detail(openMs = 0) {
      const visit = platform.navigation.visits.at(-1);
      if (visit?.state !== STATE.readerDetail)
        throw new Error(`the detail screen is not open: ${visit?.state}`);
      const record = JSON.parse(app.system.readerService.openParam(visit.params!.localizador)!);
      const reader = app.system.readerService;
      let check: CheckResult;
      try {
        check = (await reader.checkFor(visit.params!.localizador, record)) as CheckResult;
      } catch (failure) {
        return { delivered: false, step: 'check', failure };
      }
      const ticket = check.product[0];
      if (!reader.validate(ticket)) return { delivered: false, step: 'validate', failure: ticket.error };
      // The ticket on show while the validator looks at it.
      if (openMs > 0) platform.clock.advance(openMs);
      try {
        const delivery = (await reader.entregar(record, ticket)) as DeliveryResult;
        return { delivered: true, check, delivery };
      } catch (failure) {
        return { delivered: false, step: 'entregar', failure };
      }
    },
    commands() {
      const { dbService, session, catalogue } = app.system;
      return { db: dbService, session, dialogs: platform.dialogs, network: platform.network, catalogue };
    },
    async admin(path, init) {
      const res = await fetch(`${sim.url}/__admin${path}`, init);
      const text = await res.text();
      return text ? JSON.parse(text) : undefined;
    },
    async quiet() {
      await until(() => platform.http.pending === 0, 'the requests in flight');
      await app.system.dbService.settled();
      await until(() => platform.http.pending === 0, 'the requests in flight');
    },
    async close() {
      app.dispose();
      await road.quiet().catch(() => undefined);
      if (!options.server) await sim.close();
    },
  };
  return road;
}

/** The next request to the path goes out, and its answer is lost on the way back (or before). */
export function loseNext(road: Road, path: string, reachServer = true): () => boolean {
  const http = road.platform.http;
  const send = http.send.bind(http);
  let left = 1;
  http.send = async (request) => {
    const hit = request.url.includes(path) && left > 0;
    if (hit) left--;
    if (hit && !reachServer) return { status: 0, body: '' };
    const answer = await send(request);
    return hit ? { status: 0, body: '' } : answer;
  };
  return () => left === 0;
}

/** What the server recorded of the ticket with this locator. */
export function recorded(road: Road, locator: string) {
  const id = road.sim.state.byLocator.get(locator)!.fields.ID_PEDIDO;
  return road.sim.state.validations.filter((v) => v.ticket === id);
}
