import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, flush } from '../../platform/memory';
import { createSystem } from '../index';
import { encodeForm } from './encode';
import { RAW_FAILURE_READ_LIMIT } from './request';

const SERVER = 'https://tickets.example.test';

function setup(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  const platform = createMemoryPlatform(options);
  const system = createSystem(platform, { server: SERVER });
  return { platform, system, http: platform.http };
}

describe('request headers', () => {
  it('sends the placeholder device id before the platform is ready, the real one after', async () => {
    const { platform, system, http } = setup({ ready: false });
    http.json(SERVER, {}, 200, 'GET');
    await system.request.get(SERVER + '/a');
    platform.device.makeReady();
    await system.request.get(SERVER + '/b');
    expect(http.sent.map((r) => r.headers['X-Device-Id'])).toEqual(['NO-DEVICE-ID', 'memory-device-1']);
  });

  it('takes credentials from the logged-in session, else from the stored record, else none', async () => {
    const { platform, system, http } = setup();
    http.json(SERVER, {}, 200, 'GET');
    await system.request.get(SERVER + '/none');
    await platform.credentials.set(
      'userqr',
      JSON.stringify({ ID_ELEMENTO: 9, CODIGO_SEGURIDAD: 'stored-key' }),
    );
    const fresh = createSystem(platform, { server: SERVER });
    await fresh.request.get(SERVER + '/stored');
    fresh.session.user = { ID_ELEMENTO: '5', CODIGO_SEGURIDAD: 'session-key' };
    await fresh.request.get(SERVER + '/not-logued-yet');
    fresh.session.logued = true;
    await fresh.request.get(SERVER + '/session');
    fresh.session.user = { ID_ELEMENTO: '6' };
    await fresh.request.get(SERVER + '/no-key');
    const creds = http.sent.map((r) => [r.headers['X-Api-Id'], r.headers['X-Api-Key']]);
    expect(creds).toEqual([
      [undefined, undefined],
      ['9', 'stored-key'],
      ['9', 'stored-key'],
      ['5', 'session-key'],
      ['6', undefined],
    ]);
    expect(http.sent.every((r) => r.headers.lang === 'es')).toBe(true);
  });

  // The configured server's origin and the trusted ones, over HTTPS or loopback: nothing else.
  it.each([
    [`${SERVER}/x`, true],
    ['https://trusted.example.test/x', true],
    ['http://localhost:3000/x', true],
    ['https://trusted.example.test:8443/x', false],
    ['http://trusted.example.test/x', false],
    ['https://remote.example/x', false],
    ['http://127.0.0.1:8787/x', false],
    ['http://[::1]:3000/x', false],
    ['http://remote.example/x', false],
    ['http://127.0.0.1.evil.example/x', false],
    ['https://tickets.example.test.evil.example/x', false],
  ])('credential headers to %s: %s', async (url, sent) => {
    const { system, http } = setup();
    system.settings.trustedServers = ['trusted.example.test', 'localhost:3000'];
    system.session.user = { ID_ELEMENTO: '1', CODIGO_SEGURIDAD: 'k' };
    system.session.logued = true;
    http.on('*', url.slice(0, 10), { status: 200, body: '{}' });
    await system.request.get(url);
    expect('X-Api-Key' in http.sent[0].headers).toBe(sent);
    expect(http.sent[0].headers['X-Device-Id']).toBeDefined();
  });
});

describe('request bodies', () => {
  it('encodes forms by the HTML form standard in field order, with empty values for missing ones', () => {
    expect(encodeForm({ b: 'x y', a: 'ñ&=+', c: undefined, d: 3, e: null })).toBe(
      'b=x+y&a=%C3%B1%26%3D%2B&c=&d=3&e=',
    );
  });

  it('declares the form content type on every POST, whatever the body', async () => {
    const { system, http } = setup();
    http.json(SERVER, { ok: 1 });
    await system.request.postForm(SERVER + '/f', { a: '1' });
    await system.request.postJson(SERVER + '/j', { a: 1 });
    await system.request.postEmpty(SERVER + '/e');
    expect(http.sent.map((r) => [r.headers['Content-Type'], r.body])).toEqual([
      ['application/x-www-form-urlencoded', 'a=1'],
      ['application/x-www-form-urlencoded', '{"a":1}'],
      ['application/x-www-form-urlencoded', ''],
    ]);
  });

  it('a request to no URL fails without being sent', async () => {
    const { system, http } = setup();
    await expect(system.request.postForm(undefined, {})).rejects.toMatchObject({ status: 0 });
    expect(http.sent).toHaveLength(0);
  });
});

describe('error interception', () => {
  it.each([
    ['a JSON body with ERROR_MOSTRAR', 500, '{"ERROR_MOSTRAR":"Sesión caducada"}', 'Sesión caducada'],
    ['a JSON body without ERROR_MOSTRAR', 500, '{"x":1}', 'ERROR_INTERNO'],
    ['a JSON body with empty ERROR_MOSTRAR', 500, '{"ERROR_MOSTRAR":""}', false],
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>', 'ERROR_INTERNO'],
    ['no body', 503, '', false],
    ['a body of blanks alone', 502, ' \r\n', false],
    ['no answer at all', 0, '', false],
  ])('%s', async (_name, status, body, banner) => {
    const { system, http } = setup();
    http.on('POST', SERVER, { status, body });
    const failure = await system.request.postForm(SERVER + '/x', {}).catch((e) => e);
    expect(failure).toMatchObject({ status, body });
    expect(system.session.error).toBe(banner);
  });

  it('success is handed on unchanged even with ERROR_MOSTRAR', async () => {
    const { system, http } = setup();
    http.json(SERVER, { ERROR_MOSTRAR: 'aviso', product: [] });
    const answer = await system.request.postForm(SERVER + '/x', {});
    expect(answer.data).toEqual({ ERROR_MOSTRAR: 'aviso', product: [] });
    expect(system.session.error).toBe(false);
  });

  it('without network the sender sees a failure and no banner', async () => {
    const { platform, system, http } = setup();
    http.json(SERVER, {});
    platform.network.set(false);
    await expect(system.request.postForm(SERVER + '/x', {})).rejects.toMatchObject({ status: 0 });
    expect(system.session.error).toBe(false);
  });
});

describe('raw answers', () => {
  it('hands a success on as text alone, whatever the body', async () => {
    const { system, http } = setup();
    http
      .on('POST', SERVER + '/j', { body: '{"products":[1]}' })
      .on('POST', SERVER + '/t', { body: 'not json' });
    await expect(system.request.postFormRaw(SERVER + '/j', { a: '1' })).resolves.toEqual({
      status: 200,
      data: undefined,
      body: '{"products":[1]}',
      url: SERVER + '/j',
    });
    await expect(system.request.postFormRaw(SERVER + '/t', {})).resolves.toMatchObject({ data: undefined });
    expect(http.sent.map((r) => [r.method, r.headers['Content-Type'], r.body])).toEqual([
      ['POST', 'application/x-www-form-urlencoded', 'a=1'],
      ['POST', 'application/x-www-form-urlencoded', ''],
    ]);
    expect(system.session.error).toBe(false);
  });

  it.each([
    [
      'ERROR_MOSTRAR',
      '{"ERROR_MOSTRAR":"Sesión caducada"}',
      'Sesión caducada',
      { ERROR_MOSTRAR: 'Sesión caducada' },
    ],
    ['empty ERROR_MOSTRAR', '{"ERROR_MOSTRAR":""}', false, { ERROR_MOSTRAR: '' }],
    ['an HTML page', '<html>Bad gateway</html>', 'ERROR_INTERNO', undefined],
  ])('reads a small failure for its banner as before: %s', async (_name, body, banner, data) => {
    const { system, http } = setup();
    http.on('POST', SERVER, { status: 500, body });
    const failure = await system.request.postFormRaw(SERVER + '/x', {}).catch((e) => e);
    expect(failure).toEqual({ status: 500, data, body, url: SERVER + '/x' });
    expect(system.session.error).toBe(banner);
  });

  it('hands a success on as bytes where the platform gives them; a failure and an eager request stay text', async () => {
    const { system, http } = setup();
    http.chunkBytes = 3;
    const text = '{"TITULO":"Peña – Año ✓"}';
    http
      .on('POST', SERVER + '/ok', { body: text })
      .on('POST', SERVER + '/bad', { status: 500, body: '{"ERROR_MOSTRAR":"Año ✓"}' });
    const ok = await system.request.postFormRaw(SERVER + '/ok', {});
    expect(ok).toMatchObject({ status: 200, data: undefined, body: '' });
    expect(ok.chunks!.length).toBeGreaterThan(5);
    expect(new TextDecoder().decode(Buffer.concat(ok.chunks!))).toBe(text);
    const bad = await system.request.postFormRaw(SERVER + '/bad', {}).catch((e) => e);
    expect(bad).toEqual({
      status: 500,
      data: { ERROR_MOSTRAR: 'Año ✓' },
      body: '{"ERROR_MOSTRAR":"Año ✓"}',
      url: SERVER + '/bad',
    });
    expect(system.session.error).toBe('Año ✓');
    await expect(system.request.postForm(SERVER + '/ok', {})).resolves.toEqual({
      status: 200,
      data: { TITULO: 'Peña – Año ✓' },
      body: text,
      url: SERVER + '/ok',
    });
    expect(http.sent.map((r) => r.bodyAs)).toEqual(['bytes', 'bytes', undefined]);
  });

  it('does not parse a huge failure: generic banner, the text kept', async () => {
    const { system, http } = setup();
    const body = JSON.stringify({ ERROR_MOSTRAR: 'grande', pad: 'x'.repeat(RAW_FAILURE_READ_LIMIT) });
    http.on('POST', SERVER, { status: 500, body });
    const failure = await system.request.postFormRaw(SERVER + '/x', {}).catch((e) => e);
    expect(failure).toMatchObject({ status: 500, data: undefined });
    expect(failure.body).toBe(body);
    expect(system.session.error).toBe('ERROR_INTERNO');
    // The eager road still reads it.
    await system.request.postForm(SERVER + '/x', {}).catch(() => undefined);
    expect(system.session.error).toBe('grande');
  });
});

describe('urlsService', () => {
  it('resolves the user override, else the default on the configured server, else none', () => {
    const { system } = setup();
    expect(system.urlsService.getUrl('JSON_REFRESCO')).toBe(SERVER + '/api/v1/qr/menu');
    system.session.user = { JSON_REFRESCO: '' };
    expect(system.urlsService.getUrl('JSON_REFRESCO')).toBe(SERVER + '/api/v1/qr/menu');
    system.session.user = { JSON_REFRESCO: 'https://other/menu', JSON_LISTADO_PRODUCTOS: 'https://o/l' };
    expect(system.urlsService.getUrl('JSON_REFRESCO')).toBe('https://other/menu');
    expect(system.urlsService.getUrl('JSON_LISTADO_PRODUCTOS')).toBe('https://o/l');
    system.session.user = {};
    expect(system.urlsService.getUrl('JSON_LISTADO_PRODUCTOS')).toBeUndefined();
    expect(system.urlsService.getUrl('JSON_REGISTER_PUSH')).toBeUndefined();
  });

  it('sends the configuration request and tolerates its failure', async () => {
    const { system, http } = setup();
    http.on('GET', SERVER + '/api/v1/cfg', { status: 500, body: '{"ERROR_MOSTRAR":"cfg"}' });
    await system.urlsService.sendConfiguration(system.request);
    await flush();
    expect(http.to(SERVER + '/api/v1/cfg')).toHaveLength(1);
    expect(system.session.error).toBe('cfg');
  });
});
