/*
 * Starts one simulator on a real port and checks over HTTP how injected faults change its answers
 * and what a reset undoes. Tests post a fault configuration to the admin endpoint, then call an
 * ordinary endpoint and look at the status, headers and body. The server and its state are shared
 * by all the tests, so the fault is cleared before each one, while recorded validations stay until
 * a test posts a reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server';
import { FORM } from './harness';

// Over real HTTP: a dropped connection only exists with a socket.
let sim: RunningSimulator;
// Port 0 takes a free port; `sim.url` holds the real one, since the start resolves only once the
// server listens.
beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => fetch(`${sim.url}/__admin/faults`, { method: 'DELETE' }));

/**
 * Hands back the admin answer without checking it, so a test can assert a refusal with 400 as well
 * as an acceptance.
 */
const setFault = async (config: unknown) => {
  const res = await fetch(`${sim.url}/__admin/faults`, {
    method: 'POST',
    body: JSON.stringify(config),
    headers: { 'Content-Type': 'application/json' },
  });
  return res;
};
const cfg = () => fetch(`${sim.url}/api/v1/cfg`);
/**
 * The fixed id 1001 is paired with the first account's key, so the two must belong to the same
 * account. The key is read at each call, as `sim` is only set in `beforeAll`.
 */
const menu = () =>
  fetch(`${sim.url}/api/v1/qr/menu`, {
    method: 'POST',
    headers: { 'Content-Type': FORM, 'X-Api-Id': '1001', 'X-Api-Key': sim.state.accounts[0].apiKey },
  });

describe('fault injection', () => {
  it('is off by default and answers normally', async () => {
    const res = await cfg();
    expect(res.status).toBe(200);
    expect(((await res.json()) as any).RESULTADO).toBe('CORRECTO');
  });

  it.each([
    [
      'a non-empty text',
      { status: 503, errorMostrar: 'Servidor en mantenimiento' },
      503,
      'Servidor en mantenimiento',
    ],
    ['the empty text', { status: 500, errorMostrar: '' }, 500, ''],
    ['no field at all', { status: 500, errorMostrar: null }, 500, undefined],
    ['the default text', { status: 502 }, 502, 'Error simulado del servidor'],
  ])('answers an error status with ERROR_MOSTRAR as %s', async (_, config, status, text) => {
    await setFault(config);
    const res = await cfg();
    expect(res.status).toBe(status);
    const body = (await res.json()) as any;
    expect(body.ERROR_MOSTRAR).toBe(text);
    expect('ERROR_MOSTRAR' in body).toBe(text !== undefined);
  });

  it('answers an HTML error page', async () => {
    await setFault({ html: true });
    const res = await cfg();
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<html>');
  });

  it('answers a body that is not JSON, with a JSON content type', async () => {
    await setFault({ notJson: true });
    const res = await cfg();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    await expect(res.clone().json()).rejects.toThrow();
  });

  it('answers with no body', async () => {
    await setFault({ empty: true });
    const res = await cfg();
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });

  it('drops the connection', async () => {
    await setFault({ drop: true });
    // An HTTP error status would still resolve `fetch`; a rejection means that no answer came at
    // all.
    await expect(cfg()).rejects.toThrow();
    await fetch(`${sim.url}/__admin/faults`, { method: 'DELETE' });
    expect((await cfg()).status).toBe(200);
  });

  it('delays the answer', async () => {
    await setFault({ latencyMs: 300 });
    const started = Date.now();
    expect((await cfg()).status).toBe(200);
    // The 20 ms of slack allow for a timer and the clock disagreeing slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('limits a fault to path prefixes and to a number of requests', async () => {
    await setFault({ status: 500, paths: ['/api/v1/qr/menu'], times: 2 });
    // This call is outside the prefix and must not use up the count: the two menu calls take it
    // from 2 to 0, the third gets 200, and the spent fault reads back as null.
    expect((await cfg()).status).toBe(200);
    expect((await menu()).status).toBe(500);
    expect((await menu()).status).toBe(500);
    expect((await menu()).status).toBe(200);
    const state = (await (await fetch(`${sim.url}/__admin/faults`)).json()) as any;
    expect(state.faults).toBeNull();
  });

  it('answers a status without a body when asked for the empty answer', async () => {
    expect((await setFault({ status: 204, empty: true })).status).toBe(200);
    const res = await cfg();
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
  });

  it('switches off with DELETE and never touches the admin endpoint', async () => {
    await setFault({ status: 500 });
    // The fault names no paths, yet this answers 200 because the admin routes are mounted ahead of
    // the fault middleware.
    expect((await fetch(`${sim.url}/__admin/state`)).status).toBe(200);
    expect((await cfg()).status).toBe(500);
    await fetch(`${sim.url}/__admin/faults`, { method: 'DELETE' });
    expect((await cfg()).status).toBe(200);
  });

  it.each([
    [{ status: 'x' }],
    [{ bogus: true }],
    [{ paths: '/api' }],
    [[1]],
    // Zero requests would still catch one; a part of a request is no count at all.
    [{ status: 500, times: 0 }],
    [{ status: 500, times: 1.5 }],
    // A status that carries no body cannot carry the error text or a page either.
    [{ status: 204 }],
    [{ status: 304, html: true }],
  ])('refuses a malformed fault %j', async (config) => {
    expect((await setFault(config)).status).toBe(400);
    // A refused configuration must not be left in force either.
    expect((await cfg()).status).toBe(200);
  });
});

describe('reset', () => {
  it('brings the demo data back to the seed', async () => {
    // The key is read once and still works after the reset, because the accounts are rebuilt from
    // the same seed.
    const headers = { 'Content-Type': FORM, 'X-Api-Id': '1001', 'X-Api-Key': sim.state.accounts[0].apiKey };
    const validate = () =>
      fetch(`${sim.url}/api/v1/qr/servicio/viernes`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ localizador: 'DEMO-VIERNES-01', x_validator: null, x_retraso: null }),
      }).then((r) => r.json() as Promise<any>);
    expect((await validate()).HISTORIAL_TICK).toBe('CORRECTO');
    expect((await validate()).HISTORIAL_TICK).toBe('ERROR');
    await fetch(`${sim.url}/__admin/reset`, { method: 'POST' });
    expect((await validate()).HISTORIAL_TICK).toBe('CORRECTO');
  });

  it('drops a request held by a delay across it, so a slow answer of the last test records nothing in the next', async () => {
    await setFault({ latencyMs: 300, paths: ['/api/v1/qr/servicio'], times: 1 });
    const held = fetch(`${sim.url}/api/v1/qr/servicio/viernes`, {
      method: 'POST',
      headers: { 'Content-Type': FORM, 'X-Api-Id': '1001', 'X-Api-Key': sim.state.accounts[0].apiKey },
      body: JSON.stringify({ localizador: 'DEMO-VIERNES-01', x_validator: null, x_retraso: null }),
    });
    // Gives the request time to arrive and start its 300 ms wait. If the reset came first, the
    // request would belong to the new generation and be recorded.
    await new Promise((r) => setTimeout(r, 50));
    await fetch(`${sim.url}/__admin/reset`, { method: 'POST' });
    expect((await held).status).toBe(503);
    // Read through `sim.state` because a reset replaces the array; a reference taken earlier would
    // show the old one.
    expect(sim.state.validations).toEqual([]);
  });
});
