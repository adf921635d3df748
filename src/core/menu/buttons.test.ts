import { describe, expect, it } from 'vitest';
import type { ButtonEntry } from '../wire/records';
import { harness, jsonBody, SERVER } from '../validation/testing/harness';

const URL_ = `${SERVER}/api/v1/qr/boton`;
const PAGE = { HTML_DATOS: '<p>hecho</p>', TIEMPO_CONFIRMACION: 0 };

describe('callService', () => {
  it('a NORMAL button posts an empty record and the renderer shows the answer', async () => {
    const h = await harness();
    h.platform.http.json(URL_, PAGE);
    await h.buttons.callService({ TITULO: 'Abrir', SERVICIO: URL_, TIPO: 'NORMAL', EXTERNAL_URL: 'NO' });
    const [sent] = h.platform.http.to(URL_);
    expect(sent.method).toBe('POST');
    expect(jsonBody(sent)).toEqual({});
    expect(h.handleRequest).toHaveBeenCalledWith(PAGE, URL_);
    expect(h.platform.dialogs.of('loading')).toEqual([{ kind: 'loading', text: 'Cargando...' }]);
    expect(h.platform.dialogs.loading).toBe(false);
    expect(h.toggleMenu).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['EXTERNO: the system browser, unchanged', 'EXTERNO', { where: 'system', url: `${SERVER}/a b` }],
    ['any other value: the in-app browser, encoded', 'SI', { where: 'inApp', url: `${SERVER}/a%20b` }],
  ])('a NORMAL button with EXTERNAL_URL %s', async (_name, where, opened) => {
    const h = await harness();
    await h.buttons.callService({
      SERVICIO: `${SERVER}/a b`,
      TIPO: 'NORMAL',
      EXTERNAL_URL: where,
      REFRESCAR_MENU: 'SI',
    });
    expect(h.platform.links.opened).toEqual([opened]);
    expect(h.platform.http.sent).toEqual([]);
    expect(h.system.session.waitingRefresh).toBe(true);
  });

  it('a NORMAL button asking for a fine position on a device without one: both banners, the error posted', async () => {
    const h = await harness();
    h.platform.location!.answer = { error: new Error('no fix') };
    const banners: unknown[] = [];
    const showError = h.system.session.showError;
    h.system.session.showError = (text?: string) => {
      banners.push(text);
      showError(text);
    };
    h.platform.http.json(URL_, PAGE);
    await h.buttons.callService({ SERVICIO: URL_, TIPO: 'NORMAL', GPS_FINE: 'SI', GPS_TIMEOUT: 7 });
    expect(banners).toEqual([h.system.catalogue.t('GPS_NO_FINE'), h.system.catalogue.t('GPS_NO_LOC')]);
    expect(h.platform.location!.requests).toEqual([
      { timeoutMs: 7000, highAccuracy: true },
      { timeoutMs: 7000, highAccuracy: false },
    ]);
    expect(jsonBody(h.platform.http.to(URL_)[0])).toEqual({ GPS_STATUS: 'Error', GPS_MESSAGE: 'no fix' });
  });

  it('a NORMAL button with a coarse position found posts it and renders the answer', async () => {
    const h = await harness();
    h.platform.http.json(URL_, PAGE);
    await h.buttons.callService({ SERVICIO: URL_, TIPO: 'NORMAL', GPS_COARSE: 'SI' });
    expect(jsonBody(h.platform.http.to(URL_)[0])).toEqual({
      lat: 40.4168,
      long: -3.7038,
      GPS_STATUS: 'OK',
      GPS_TYPE: 'COARSE',
    });
    expect(h.handleRequest).toHaveBeenCalledWith(PAGE, URL_);
    expect(h.platform.dialogs.loading).toBe(false);
  });

  it.each([
    ['found', undefined],
    ['not found', { error: new Error('no fix') }],
  ])(
    'a button asking for a position keeps the overlay up until its answer arrives (position %s)',
    async (_n, answer) => {
      const h = await harness();
      if (answer) h.platform.location!.answer = answer;
      const dialogs = h.platform.dialogs;
      let overlayWhileSent: string | false = false;
      h.platform.http.on('POST', URL_, () => {
        overlayWhileSent = dialogs.loading;
        return { status: 200, json: PAGE };
      });
      await h.buttons.callService({ SERVICIO: URL_, TIPO: 'NORMAL', GPS_COARSE: 'SI' });
      expect(overlayWhileSent).toBe('Cargando...');
      expect(dialogs.loading).toBe(false);
    },
  );

  it.each([
    ['SERVICIO', { data: { RESULTADO: 'Puerta abierta' } }],
    ['URL', { data: { URL: `${SERVER}/mapa?x=1 2` } }],
  ])('a %s button asks first when CONFIRMACION is SI; cancelling sends nothing', async (tipo, answer) => {
    const h = await harness();
    h.platform.http.json(URL_, answer, 200, 'GET');
    const button: ButtonEntry = { SERVICIO: URL_, TIPO: tipo, CONFIRMACION: 'SI' };
    h.platform.dialogs.answerConfirm(false, true);
    await h.buttons.callService(button);
    const t = (k: string) => h.system.catalogue.t(k);
    expect(h.platform.dialogs.of('confirm')[0].options).toEqual({
      title: t('ATENCION'),
      text: t('ESTAS_SEGURO_REALIZAR_ACCION'),
    });
    expect(h.platform.http.sent).toEqual([]);
    await h.buttons.callService(button);
    expect(h.platform.http.to(URL_).map((r) => r.method)).toEqual(['GET']);
  });

  it('a SERVICIO button shows the result text with an empty title', async () => {
    const h = await harness();
    h.platform.http.json(URL_, { data: { RESULTADO: 'Puerta abierta' } }, 200, 'GET');
    await h.buttons.callService({ SERVICIO: URL_, TIPO: 'SERVICIO' });
    expect(h.platform.dialogs.of('alert').map((a) => a.options)).toEqual([
      { title: '', text: 'Puerta abierta' },
    ]);
  });

  it.each([
    ['EXTERNO', { where: 'system', url: `${SERVER}/mapa?x=1 2` }],
    [undefined, { where: 'inApp', url: `${SERVER}/mapa?x=1%202` }],
  ])('a URL button with EXTERNAL_URL %s opens the link of the answer', async (where, opened) => {
    const h = await harness();
    h.platform.http.json(URL_, { data: { URL: `${SERVER}/mapa?x=1 2` } }, 200, 'GET');
    await h.buttons.callService({ SERVICIO: URL_, TIPO: 'URL', EXTERNAL_URL: where });
    expect(h.platform.links.opened).toEqual([opened]);
  });

  it('the last button tapped decides whether closing pages refreshes the menu', async () => {
    const h = await harness();
    await h.buttons.callService({ SERVICIO: 'x', TIPO: 'OTRO', REFRESCAR_MENU: 'SI' });
    expect(h.system.session.waitingRefresh).toBe(true);
    expect(h.platform.http.sent).toEqual([]);
    await h.buttons.callService({ SERVICIO: 'x', TIPO: 'OTRO' });
    expect(h.system.session.waitingRefresh).toBe(false);
  });
});

describe('bad answers to the buttons', () => {
  const answers = [
    ['an empty body', 200, ''],
    ['HTML instead of JSON', 200, '<html>no</html>'],
    ['a list where a record is expected', 200, '[{"data":{"RESULTADO":"x","URL":"https://a.test"}}]'],
    ['a record without data', 200, '{"RESULTADO":"x","URL":"https://a.test"}'],
    ['data that is a list', 200, '{"data":[{"RESULTADO":"x"}]}'],
    [
      'a 500 with ERROR_MOSTRAR',
      500,
      '{"ERROR_MOSTRAR":"Caído","data":{"RESULTADO":"x","URL":"https://a.test"}}',
    ],
    ['a 500 without ERROR_MOSTRAR', 500, '{"data":{"RESULTADO":"x"}}'],
  ] as const;

  it.each(answers)('SERVICIO and URL buttons show and open nothing for %s', async (_name, status, body) => {
    const h = await harness();
    h.platform.http.on('GET', URL_, { status, body });
    await h.buttons.callService({ SERVICIO: URL_, TIPO: 'SERVICIO' });
    await h.buttons.callService({ SERVICIO: URL_, TIPO: 'URL' });
    expect(h.platform.dialogs.of('alert')).toEqual([]);
    expect(h.platform.links.opened).toEqual([]);
    expect(h.platform.http.to(URL_)).toHaveLength(2);
  });

  it.each(answers)(
    'a NORMAL button hides the overlay for %s, and renders only answers',
    async (_name, status, body) => {
      const h = await harness();
      h.platform.http.on('POST', URL_, { status, body });
      await h.buttons.callService({ SERVICIO: URL_, TIPO: 'NORMAL' });
      await h.settle();
      expect(h.platform.dialogs.loading).toBe(false);
      expect(h.handleRequest).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
      if (status === 500)
        expect(h.system.session.error).toBe(body.includes('Caído') ? 'Caído' : 'Error interno');
    },
  );
});
