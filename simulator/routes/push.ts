/** Push registration: the device tells the server its registration id. */
import { Hono } from 'hono';
import { PATHS } from '../data/paths';
import { field } from '../lib/body';
import { formatDateTime } from '../lib/time';
import type { SimState } from '../state';
import { errorAnswer, readBody, requireAccount, type Env } from './common';

export function pushRoutes(state: SimState): Hono<Env> {
  const app = new Hono<Env>();
  app.post(PATHS.push, requireAccount(state), async (c) => {
    const { fields } = await readBody(c);
    const key = field(fields, 'key') ?? '';
    if (!key) return errorAnswer(c, 400, 'Falta el identificador de registro');
    const record = {
      key,
      os: field(fields, 'os') ?? '',
      imei: field(fields, 'imei') ?? '',
      idUsuarioMovil: field(fields, 'idUsuarioMovil') ?? '',
      fecha: formatDateTime(state.now()),
    };
    state.pushRegistrations = state.pushRegistrations.filter((r) => r.imei !== record.imei || !record.imei);
    state.pushRegistrations.push(record);
    return c.json({ RESULTADO: 'CORRECTO' });
  });
  return app;
}
