/**
 * The ticketing server simulator: `createSimulatorApp` builds the HTTP app over a state (tests can
 * call `app.request()` on it), `startSimulator` builds the state and listens on the loopback.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { isProtocolPath } from './data/paths';
import { faultMiddleware } from './faults';
import { corsOrigin, originGuard } from './origins';
import { requestLog } from './request-log';
import { adminRoutes } from './routes/admin';
import { buttonRoutes } from './routes/buttons';
import { capacityRoutes } from './routes/capacity';
import { errorAnswer, lang, type Env } from './routes/common';
import { offlineRoutes } from './routes/offline';
import { pushRoutes } from './routes/push';
import { sessionRoutes } from './routes/session';
import { validationRoutes } from './routes/validation';
import { msg } from './rules/messages';
import { createState, type SimOptions, type SimState } from './state';
import { staticHandler } from './static';
import { imageRoutes } from './routes/images';

export const DEFAULT_PORT = 8787;
const HOST = '127.0.0.1';

export interface AppOptions {
  /** A directory of static files (the built app) served at "/". */
  staticDir?: string;
  /**
   * Browser origins answered besides the one a request came to (a test's page on another
   * port or name). The list is read at each request, so it may grow after start.
   */
  origins?: string[];
}

export function createSimulatorApp(state: SimState, options: AppOptions = {}): Hono<Env> {
  const app = new Hono<Env>();
  const origins = options.origins ?? [];
  app.use('*', originGuard(origins));
  app.use(
    '*',
    cors({
      origin: corsOrigin(origins),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'],
      allowHeaders: ['X-Device-Id', 'X-Api-Id', 'X-Api-Key', 'lang', 'Content-Type'],
      maxAge: 600,
    }),
  );
  app.route('/__admin', adminRoutes(state));
  app.use('*', requestLog(state));
  app.use('*', faultMiddleware(state));
  for (const routes of [
    sessionRoutes(state),
    offlineRoutes(state),
    validationRoutes(state),
    buttonRoutes(state),
    capacityRoutes(state),
    pushRoutes(state),
    imageRoutes(state),
  ]) {
    app.route('/', routes);
  }
  const serveFile = options.staticDir ? staticHandler(options.staticDir) : undefined;
  app.notFound((c) => {
    if (!isProtocolPath(c.req.path) && serveFile) {
      const res = serveFile(c.req.path, c.req.method, c.req.header('accept-encoding') ?? '');
      if (res) return res;
    }
    return errorAnswer(c as any, 404, msg('NO_ENCONTRADO', lang(c as any)));
  });
  app.onError((err, c) => {
    // A fault of the simulator itself still answers like the server: JSON with a text to show.
    console.error('simulator: internal error', err instanceof Error ? err.message : err);
    return errorAnswer(c as any, 500, 'Error interno del simulador');
  });
  return app;
}

export interface StartOptions extends SimOptions, AppOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface RunningSimulator {
  url: string;
  port: number;
  state: SimState;
  app: Hono<Env>;
  close(): Promise<void>;
}

export async function startSimulator(options: StartOptions = {}): Promise<RunningSimulator> {
  const state = createState(options);
  // The address it listens on serves the app too, under whatever name a page reaches it by.
  const origins = [...(options.origins ?? [])];
  const app = createSimulatorApp(state, { ...options, origins });
  const host = options.host ?? HOST;
  return new Promise((resolvePromise, reject) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? DEFAULT_PORT, hostname: host },
      (info: AddressInfo) => {
        const url = `http://${host}:${info.port}`;
        origins.push(url);
        resolvePromise({
          url,
          port: info.port,
          state,
          app,
          close: () =>
            new Promise<void>((done) => {
              (server as any).closeAllConnections?.();
              server.close(() => done());
            }),
        });
      },
    );
    server.once('error', reject);
  });
}
