/** The admin endpoint that tests and trainers use: faults, reset, and a look at the state. */
import { Hono } from 'hono';
import { wireTicket } from '../data/ticket';
import { parseFaultConfig } from '../faultConfig';
import { resetState, type SimState } from '../state';
import type { Env } from './common';

export function adminRoutes(state: SimState): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/faults', (c) => c.json({ faults: state.faults }));
  app.post('/faults', async (c) => {
    let value: unknown;
    try {
      value = JSON.parse(await c.req.text());
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    const config = parseFaultConfig(value);
    if (typeof config === 'string') return c.json({ error: config }, 400);
    state.faults = { ...config, paths: config.paths ? [...config.paths] : undefined };
    return c.json({ faults: state.faults });
  });
  app.delete('/faults', (c) => {
    state.faults = null;
    return c.json({ faults: null });
  });
  app.post('/reset', (c) => {
    resetState(state);
    return c.json({ reset: true, tickets: state.tickets.size });
  });
  app.get('/state', (c) =>
    c.json({
      seed: state.options.seed,
      tickets: state.tickets.size,
      accounts: state.accounts.map((a) => ({ user: a.user, id: a.id, kind: a.kind })),
      validations: state.validations,
      pushRegistrations: state.pushRegistrations,
      incidents: state.incidents,
      faults: state.faults,
    }),
  );
  app.get('/tickets/:locator', (c) => {
    const t = state.byLocator.get(c.req.param('locator'));
    return t ? c.json(wireTicket(t)) : c.json({ error: 'no such locator' }, 404);
  });
  app.get('/requests', (c) => c.json({ requests: state.requests }));
  app.delete('/requests', (c) => {
    state.requests = [];
    return c.json({ requests: [] });
  });
  return app;
}
