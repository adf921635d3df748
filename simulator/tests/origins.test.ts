/*
 * Checks which web origins may talk to the simulator, by sending requests straight to the app
 * without opening a port. One table of requests is crossed with several sets of browser headers
 * that must be refused, and a second table lists callers that must be answered. Every test gets a
 * fresh state from sim(), which lets it see whether a refused request left a trace. Besides its
 * own origin, the app accepts only the one named in its options.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatorApp } from '../server';
import { createState } from '../state';
import { BASE, FORM, form } from './harness';

const OWN = BASE;
const NAMED = 'http://127.0.0.1:5180';
const OTHER = 'https://evil.example';

/**
 * Returns the state together with the app so that tests can look behind the HTTP answers. The
 * clock is fixed; month 5 is June, as JavaScript counts months from zero.
 */
function sim() {
  const state = createState({ now: () => new Date(2025, 5, 13, 10, 30) });
  return { state, app: createSimulatorApp(state, { origins: [NAMED] }) };
}

const loginBody = form([
  ['IMEI', 'd'],
  ['USUARIO', 'validador'],
  ['PASSWORD', 'validador'],
]);

/** What another page can try: read the state and the log, switch a fault, try a password. */
const requests: [string, string, RequestInit][] = [
  ['read the state', '/__admin/state', {}],
  ['read the request log', '/__admin/requests', {}],
  ['set a fault', '/__admin/faults', { method: 'POST', body: JSON.stringify({ status: 503 }) }],
  ['reset', '/__admin/reset', { method: 'POST' }],
  ['log in', '/api/v1/qr/login', { method: 'POST', body: loginBody, headers: { 'Content-Type': FORM } }],
  ['the settings request', '/api/v1/cfg', {}],
];

/**
 * The headers a browser would attach in each situation. They vary on purpose in which of Origin,
 * Referer and Sec-Fetch-Site is present, because a check resting on Origin alone would let through
 * the two entries that lack it. An opaque origin arrives as the text "null", not as a missing
 * header.
 */
const browserFrom = {
  'another origin': { Origin: OTHER, 'Sec-Fetch-Site': 'cross-site' },
  'another origin, by its referrer alone': { Referer: `${OTHER}/page`, 'Sec-Fetch-Site': 'cross-site' },
  'a site that says nothing but cross-site': { 'Sec-Fetch-Site': 'cross-site' },
  'another port of the same host': { Origin: 'http://127.0.0.1:9999', 'Sec-Fetch-Site': 'same-site' },
  'an opaque origin (a sandboxed frame)': { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' },
};

describe('requests from another site', () => {
  for (const [who, headers] of Object.entries(browserFrom)) {
    it.each(requests)(`${who}: %s is refused, unread and does nothing`, async (_name, path, init) => {
      const { state, app } = sim();
      const before = state.requests.length;
      // The caller's headers are spread last, so they are added to the request's own, such as the
      // login's Content-Type, without replacing them.
      const res = await app.request(BASE + path, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...headers },
      });
      expect(res.status).toBe(403);
      // With no such header a browser also keeps the 403 answer from the calling page.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(await res.text()).not.toMatch(/apiKey|codigo_seguridad|CODIGO_SEGURIDAD|accounts/);
      expect(state.faults).toBeNull();
      // The refusal comes before logging as well: the request count is the same as before the
      // call, so other sites cannot fill the log.
      expect(state.requests.length).toBe(before);
    });
  }

  it('a preflight from another origin gets no permission', async () => {
    const res = await sim().app.request(`${BASE}/api/v1/qr/menu`, {
      method: 'OPTIONS',
      headers: { Origin: OTHER, 'Access-Control-Request-Method': 'POST', 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("the app's own files are served to anyone (a link from elsewhere opens the app)", async () => {
    const { app } = sim();
    const res = await app.request(`${BASE}/imagenes/tienda/x.png`, {
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(res.status).not.toBe(403);
  });
});

describe('requests that are answered', () => {
  // Each row holds a name, the headers sent and the allow-origin value expected back. That value
  // repeats the caller's Origin and is never a wildcard; a request without Origin is answered but
  // gets no such header, hence null.
  const allowed: [string, Record<string, string>, string | null][] = [
    ['the same origin', { Origin: OWN, 'Sec-Fetch-Site': 'same-origin' }, OWN],
    ['a same-origin GET (no Origin header)', { 'Sec-Fetch-Site': 'same-origin' }, null],
    ['an origin named at start', { Origin: NAMED, 'Sec-Fetch-Site': 'same-site' }, NAMED],
    ['a script outside a browser (no origin, no site)', {}, null],
    ['an address typed in the bar', { 'Sec-Fetch-Site': 'none' }, null],
  ];

  it.each(allowed)('%s: state and login answer, readable by that origin', async (_n, headers, cors) => {
    const { app } = sim();
    const state = await app.request(`${BASE}/__admin/state`, { headers });
    expect(state.status).toBe(200);
    expect(state.headers.get('access-control-allow-origin')).toBe(cors);
    const login = await app.request(`${BASE}/api/v1/qr/login`, {
      method: 'POST',
      body: loginBody,
      headers: { 'Content-Type': FORM, ...headers },
    });
    expect(((await login.json()) as any).product[0].ID_ELEMENTO).toBe('1001');
  });

  // The counterpart of the refused fault request above: the same body with the simulator's own
  // Origin reaches the state. Sec-Fetch-Site is left out, so a matching Origin is enough by
  // itself.
  it('a fault set from the own origin takes effect', async () => {
    const { state, app } = sim();
    const res = await app.request(`${BASE}/__admin/faults`, {
      method: 'POST',
      body: JSON.stringify({ status: 503 }),
      headers: { Origin: OWN },
    });
    expect(res.status).toBe(200);
    expect(state.faults).toMatchObject({ status: 503 });
  });
});
