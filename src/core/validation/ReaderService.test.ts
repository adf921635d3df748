import { describe, expect, it, vi } from 'vitest';
import { STATE } from '../startup/screenMap';
import { BEGUN_CHECK_MS } from './ReaderService';
import { formFields, harness, jsonBody, SERVER, SERVICE_URL } from './testing/harness';

const CHECK_URL = `${SERVER}/check_localizador.php?id=`;
const LINK = 'https://t.test/e?id=ABC123&zona=B';
const RECORD = { id: 'ABC123', zona: 'B' };
const ANSWER = { RESULTADO: 'CORRECTO', TIEMPO_CONFIRMACION: 0, product: [{ ID_PEDIDO: 1 }] };
const net = (state: 'on' | 'off') => ({ isOnline: () => state === 'on' });

describe('goToEntregar: the road of a captured code', () => {
  it.each([
    { mode: 0, bare: false, monitor: 'on', state: 'on', road: 'server' },
    { mode: 0, bare: false, monitor: 'off', state: 'off', road: 'server' },
    { mode: 0, bare: true, monitor: 'on', state: 'on', road: 'server' },
    { mode: 1, bare: false, monitor: 'on', state: 'on', road: 'detail' },
    { mode: 1, bare: false, monitor: 'off', state: 'off', road: 'detail' },
    { mode: 1, bare: true, monitor: 'on', state: 'on', road: 'detail' },
    { mode: 2, bare: false, monitor: 'off', state: 'on', road: 'detail' },
    { mode: 2, bare: false, monitor: 'on', state: 'on', road: 'server and local' },
    { mode: 2, bare: false, monitor: 'on', state: 'off', road: 'nothing' },
    { mode: 2, bare: true, monitor: 'on', state: 'on', road: 'nothing' },
    { mode: 2, bare: true, monitor: 'off', state: 'off', road: 'nothing' },
  ] as const)('mode $mode, bare $bare, monitor $monitor, network state $state: $road', async (row) => {
    const h = await harness({ mode: row.mode, bare: row.bare });
    h.platform.http.json(SERVICE_URL, ANSWER);
    const reader = h.makeReader({ monitor: net(row.monitor), networkState: net(row.state) });
    reader.goToEntregar(RECORD, LINK);
    await h.settle();
    const posted = h.platform.http.to(SERVICE_URL);
    const detail = h.platform.navigation.visits;
    if (row.road === 'detail') {
      expect(detail).toEqual([
        { state: STATE.readerDetail, params: { localizador: JSON.stringify(RECORD) } },
      ]);
    } else {
      expect(detail).toEqual([]);
    }
    expect(posted.map((r) => jsonBody(r).localizador)).toEqual(row.road.startsWith('server') ? [LINK] : []);
    expect(h.db.followServer.mock.calls).toEqual(row.road === 'server and local' ? [[RECORD]] : []);
    expect(h.db.verdicts.map((v) => v.kind)).toEqual(row.road === 'server and local' ? ['admitted'] : []);
    expect(h.db.entregarByHash).not.toHaveBeenCalled();
    // Mode 1 begins the local check for the detail screen; nothing else checks here.
    expect(h.db.check.mock.calls).toEqual(row.mode === 1 ? [['ABC123']] : []);
    expect(h.platform.dialogs.of('alert')).toEqual([]);
  });

  it('mode 2 online: a ticket the server does not know all about goes to the detail screen, not the server', async () => {
    const h = await harness({ mode: 2 });
    h.platform.http.json(SERVICE_URL, ANSWER);
    // A1 delivered here and unconfirmed; A2 confirmed, but with a validation still to upload.
    h.db.isDBUpdated.mockImplementation((locator: string) => locator === 'A1');
    Object.assign(h.db, { hasPendingValidation: (locator: string) => locator === 'A2' });
    for (const id of ['A1', 'A2', 'A3']) h.reader.goToEntregar({ id }, id);
    await h.settle();
    expect(h.platform.navigation.visits.map((v) => v.params?.localizador)).toEqual([
      '{"id":"A1"}',
      '{"id":"A2"}',
    ]);
    expect(h.platform.http.to(SERVICE_URL).map((r) => jsonBody(r).localizador)).toEqual(['A3']);
  });

  it('mode 2 follows the network from one capture to the next', async () => {
    const h = await harness({ mode: 2 });
    h.platform.http.json(SERVICE_URL, ANSWER);
    h.platform.network.set(false);
    h.reader.goToEntregar({ id: 'A1' }, 'A1');
    h.platform.network.set(true);
    h.reader.goToEntregar({ id: 'A2' }, 'A2');
    await h.settle();
    expect(h.platform.navigation.visits.map((v) => v.params?.localizador)).toEqual(['{"id":"A1"}']);
    expect(h.platform.http.to(SERVICE_URL).map((r) => jsonBody(r).localizador)).toEqual(['A2']);
    expect(h.db.followServer.mock.calls).toEqual([[{ id: 'A2' }]]);
  });

  it.each([
    ['answered', { status: 200, json: ANSWER }],
    ['failed', { status: 500, json: { RESULTADO: 'ERROR' } }],
  ] as const)('the server road settles once the validation was %s, never rejecting', async (_n, reply) => {
    const h = await harness({ mode: 0 });
    let answer!: (a: { status: number; json: unknown }) => void;
    h.platform.http.on('POST', SERVICE_URL, () => new Promise((r) => (answer = r)));
    let settled = false;
    const road = h.reader.goToEntregar({ id: 'A1' }, 'A1').then(() => (settled = true));
    await h.settle();
    expect(settled).toBe(false);
    answer(reply);
    await road;
    expect(settled).toBe(true);
  });

  it('the mixed server road settles once the server answered, while the local copy still works', async () => {
    const h = await harness({ mode: 2 });
    h.platform.http.json(SERVICE_URL, ANSWER);
    h.db.followServer.mockImplementation(() => ({
      stored: Promise.resolve(),
      settle: () => new Promise(() => undefined),
    }));
    let settled = false;
    void h.reader.goToEntregar({ id: 'A1' }, 'A1').then(() => (settled = true));
    await h.settle();
    expect(h.platform.http.to(SERVICE_URL)).toHaveLength(1);
    expect(settled).toBe(true);
  });

  it('a code record without id reaches the detail screen without one', async () => {
    const h = await harness({ mode: 1 });
    h.reader.goToEntregar({ zona: 'B' });
    expect(JSON.parse(h.platform.navigation.visits[0].params!.localizador)).toEqual({ zona: 'B' });
  });

  it('a local copy that does not follow on the mixed server road is neither shown nor thrown', async () => {
    const h = await harness({ mode: 2 });
    h.platform.http.json(SERVICE_URL, ANSWER);
    h.db.followServer.mockImplementation(() => {
      throw new TypeError('broken');
    });
    h.reader.request(RECORD, LINK);
    await h.settle();
    expect(h.platform.http.to(SERVICE_URL)).toHaveLength(1);
    expect(h.platform.dialogs.of('alert')).toEqual([]);
  });
});

describe('check', () => {
  it.each([
    { name: 'mode 1: the local check', mode: 1, net: true, pending: false, road: 'local' },
    { name: 'mode 2 online: the server check', mode: 2, net: true, pending: false, road: 'server' },
    {
      name: 'mode 2 online, delivered locally and unconfirmed: local',
      mode: 2,
      net: true,
      pending: true,
      road: 'local',
    },
    { name: 'mode 2 offline: local', mode: 2, net: false, pending: false, road: 'local' },
    {
      name: 'mode 2 online, a validation still to upload: local',
      mode: 2,
      net: true,
      pending: false,
      upload: true,
      road: 'local',
    },
  ] as const)('$name', async (row) => {
    const { mode, net, pending, road } = row;
    const h = await harness({ mode });
    h.platform.network.set(net);
    h.db.isDBUpdated.mockReturnValue(pending);
    Object.assign(h.db, { hasPendingValidation: () => 'upload' in row && row.upload });
    h.platform.http.json(CHECK_URL, { RESULTADO: 'CORRECTO', product: [{ ID_PEDIDO: 3 }] });
    const result = await h.reader.check(RECORD);
    expect(h.db.check.mock.calls).toEqual(road === 'local' ? [['ABC123']] : []);
    expect(h.platform.http.to(CHECK_URL)).toHaveLength(road === 'server' ? 1 : 0);
    expect(result).toMatchObject({ RESULTADO: 'CORRECTO' });
  });

  it('mode 2 without the device layer checks locally', async () => {
    const h = await harness({ mode: 2, bare: true });
    await h.reader.check(RECORD);
    expect(h.db.check.mock.calls).toEqual([['ABC123']]);
    expect(h.platform.http.sent).toEqual([]);
  });

  it('the server check posts the record fields, then the locator, device and credentials', async () => {
    const h = await harness({ mode: 2 });
    h.platform.http.json(CHECK_URL, { RESULTADO: 'CORRECTO', product: [{ ID_PEDIDO: 3 }] });
    await h.reader.checkHttp(RECORD);
    expect(formFields(h.platform.http.to(CHECK_URL)[0])).toEqual([
      ['id', 'ABC123'],
      ['zona', 'B'],
      ['LOCALIZADOR', 'ABC123'],
      ['IMEI', 'memory-device-1'],
      ['CODIGO_SEGURIDAD', 'secret-key'],
      ['ID_ELEMENTO', '77'],
    ]);
  });

  it('a refusal that carries the ticket is a check result for the detail screen to read', async () => {
    const h = await harness({ mode: 2 });
    const refusal = { RESULTADO: 'ANULADO', error: 'ANULADO', product: [{ ID_PEDIDO: 3, error: 'ANULADO' }] };
    h.platform.http.json(CHECK_URL, refusal);
    await expect(h.reader.checkHttp(RECORD)).resolves.toEqual(refusal);
  });

  it.each([
    ['no product', 200, '{"RESULTADO":"NO EXISTE"}', { error: 'NO EXISTE' }],
    ['an error text wins over the result', 200, '{"RESULTADO":"X","error":"Motivo"}', { error: 'Motivo' }],
    ['an empty product list', 200, '{"RESULTADO":"CORRECTO","product":[]}', { error: 'Error interno' }],
    [
      'a product that is not a ticket',
      200,
      '{"RESULTADO":"CORRECTO","product":["x"]}',
      { error: 'Error interno' },
    ],
    ['HTML instead of JSON', 200, '<html></html>', { error: 'Error interno' }],
    ['a list where a record is expected', 200, '[{"product":[{}]}]', { error: 'Error interno' }],
    ['an empty body', 200, '', { error: 'Error interno' }],
  ])('a successful answer with %s fails with a text to show', async (_name, status, body, failure) => {
    const h = await harness({ mode: 2 });
    h.platform.http.on('POST', CHECK_URL, { status, body });
    await expect(h.reader.checkHttp(RECORD)).rejects.toEqual(failure);
  });

  it.each([
    ['with ERROR_MOSTRAR', '{"ERROR_MOSTRAR":"Caído"}', 'Caído'],
    ['without ERROR_MOSTRAR', '{"RESULTADO":"x"}', 'Error interno'],
  ])('a 500 %s fails with the response and shows the banner', async (_name, body, banner) => {
    const h = await harness({ mode: 2 });
    h.platform.http.on('POST', CHECK_URL, { status: 500, body });
    await expect(h.reader.checkHttp(RECORD)).rejects.toMatchObject({ status: 500, body });
    expect(h.system.session.error).toBe(banner);
  });
});

describe('the check begun for the detail screen', () => {
  const PARAM = JSON.stringify(RECORD);

  it('is taken once by the screen of its code; later screens check anew', async () => {
    const h = await harness({ mode: 1 });
    h.reader.goToEntregar(RECORD, LINK);
    const begun = h.reader.checkFor(PARAM, RECORD);
    expect(h.db.check).toHaveBeenCalledTimes(1);
    await expect(begun).resolves.toMatchObject({ RESULTADO: 'CORRECTO', product: [{ LOC: 'ABC123' }] });
    await h.reader.checkFor(PARAM, RECORD);
    expect(h.db.check).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'another code',
      (h: Awaited<ReturnType<typeof harness>>) => h.reader.checkFor('{"id":"OTHER"}', { id: 'OTHER' }),
    ],
    [
      'a check left waiting too long',
      (h: Awaited<ReturnType<typeof harness>>) => {
        h.platform.clock.advance(BEGUN_CHECK_MS + 1);
        return h.reader.checkFor(PARAM, RECORD);
      },
    ],
  ])('is not used for %s, and is dropped', async (_what, open) => {
    const h = await harness({ mode: 1 });
    h.reader.goToEntregar(RECORD, LINK);
    await open(h);
    expect(h.db.check).toHaveBeenCalledTimes(2);
    await h.reader.checkFor(PARAM, RECORD);
    expect(h.db.check).toHaveBeenCalledTimes(3);
  });

  it("brings the check's refusal to the screen, and one never taken troubles nobody", async () => {
    const h = await harness({ mode: 1 });
    h.db.check.mockRejectedValue({ error: 'QR O LOCALIZADOR NO VALIDO' });
    h.reader.goToEntregar(RECORD, LINK);
    await expect(h.reader.checkFor(PARAM, RECORD)).rejects.toEqual({ error: 'QR O LOCALIZADOR NO VALIDO' });
    // Begun and never taken: its refusal is not an unhandled rejection.
    h.reader.goToEntregar({ id: 'LOST' }, 'LOST');
    await h.settle();
    expect(h.db.check).toHaveBeenCalledTimes(2);
  });

  it('mixed mode begins none: the screen checks, possibly with the server', async () => {
    const h = await harness({ mode: 2 });
    h.platform.network.set(false);
    h.reader.goToEntregar(RECORD, LINK);
    expect(h.db.check).not.toHaveBeenCalled();
    await h.reader.checkFor(PARAM, RECORD);
    expect(h.db.check.mock.calls).toEqual([['ABC123']]);
  });
});

describe('entregar', () => {
  const ticket = { ID_PEDIDO: 3, LOC: 'ABC123' };

  it('mode 1: the local delivery of the ticket, without notification', async () => {
    const h = await harness({ mode: 1 });
    await expect(h.reader.entregar(RECORD, ticket)).resolves.toEqual({ data: { RESULTADO: 'CORRECTO' } });
    expect(h.db.entregar.mock.calls).toEqual([[ticket, false]]);
    expect(h.platform.http.sent).toEqual([]);
  });

  it.each([
    ['an admission', { json: ANSWER }, 'admitted'],
    ['a refusal', { json: { RESULTADO: 'NO VALIDO' } }, 'refused'],
    ['a refusal with a client error status', { status: 409, body: '{"RESULTADO":"USADO"}' }, 'refused'],
    ['a server error', { status: 502, body: '{"ERROR_MOSTRAR":"x"}' }, 'unknown'],
    ['a dropped connection', { status: 0, body: '' }, 'unknown'],
    ['an empty body', { status: 200, body: '' }, 'unknown'],
    ['an HTML page', { status: 200, body: '<html></html>' }, 'unknown'],
  ] as const)(
    'mode 2 online, %s: the server validates the id and the local copy follows its verdict',
    async (_n, answer, kind) => {
      const h = await harness({ mode: 2 });
      h.platform.http.on('POST', SERVICE_URL, answer);
      const delivered = h.reader.entregar(RECORD, ticket);
      if (kind === 'admitted') await expect(delivered).resolves.toEqual({ data: { RESULTADO: 'CORRECTO' } });
      else
        await expect(delivered).rejects.toEqual({ RESULTADO: 'QR O LOCALIZADOR NO VALIDO', verdict: kind });
      expect(h.db.verdicts.map((v) => v.kind)).toEqual([kind]);
      expect(h.db.entregarByHash).not.toHaveBeenCalled();
      expect(h.platform.http.to(SERVICE_URL).map((r) => jsonBody(r).localizador)).toEqual(['ABC123']);
    },
  );

  it('mode 2 online, a ticket the local copy lacks: the server admission is the delivery result', async () => {
    const h = await harness({ mode: 2 });
    h.platform.http.json(SERVICE_URL, ANSWER);
    h.db.followServer.mockReturnValue(undefined as never);
    await expect(h.reader.entregar(RECORD, ticket)).resolves.toEqual({ data: { RESULTADO: 'CORRECTO' } });
    h.platform.http.json(SERVICE_URL, { RESULTADO: 'NO VALIDO' });
    await expect(h.reader.entregar(RECORD, ticket)).rejects.toEqual({
      RESULTADO: 'QR O LOCALIZADOR NO VALIDO',
      verdict: 'refused',
    });
  });

  it.each([
    ['online, the ticket already delivered locally and unconfirmed', true, true, false],
    ['online, a validation of the ticket still to upload', true, false, true],
    ['offline', false, false, false],
  ])(
    'mode 2 %s: local delivery with notification, no server validation',
    async (_n, net, cacheUpdated, pending) => {
      const h = await harness({ mode: 2 });
      h.platform.network.set(net);
      Object.assign(h.db, { hasPendingValidation: () => pending });
      await h.reader.entregar(RECORD, { ...ticket, cacheUpdated });
      await h.settle();
      expect(h.db.entregarByHash.mock.calls).toEqual([[RECORD, true]]);
      expect(h.platform.http.to(SERVICE_URL)).toEqual([]);
    },
  );
});

describe('validate', () => {
  it('answers what the pre-delivery checks answer, and false when they break', async () => {
    const h = await harness({ mode: 1 });
    expect(h.reader.validate({ ID_PEDIDO: 1 })).toBe(true);
    expect(h.reader.validate({ ID_PEDIDO: 1, error: 'ANULADO' })).toBe(false);
    h.db.validateLocalizador.mockImplementation(() => {
      throw new TypeError('broken');
    });
    expect(h.reader.validate({ ID_PEDIDO: 1 })).toBe(false);
  });
});

describe('the history of a scan the door refused after its check', () => {
  it('a pre-delivery refusal and each failed local delivery write a refusal with its reason', async () => {
    const h = await harness({ mode: 1 });
    const appendHistory = vi.fn();
    const reader = h.makeReader({ appendHistory });
    const ticket = { ID_PEDIDO: 3, LOC: 'ABC123' };
    expect(reader.validate(ticket, RECORD)).toBe(true);
    expect(reader.validate({ ...ticket, error: 'PEDIDO DEVUELTO' }, RECORD)).toBe(false);
    await reader.entregar(RECORD, ticket);
    h.db.entregar.mockRejectedValueOnce({ RESULTADO: 'VALIDACION NO GUARDADA' });
    await expect(reader.entregar(RECORD, ticket)).rejects.toEqual({ RESULTADO: 'VALIDACION NO GUARDADA' });
    h.db.entregar.mockResolvedValueOnce({ data: { RESULTADO: 'NO' } });
    await reader.entregar(RECORD, ticket);
    await h.settle();
    expect(appendHistory.mock.calls).toEqual([
      ['ABC123', 'PEDIDO DEVUELTO', 'ERROR'],
      ['ABC123', 'VALIDACION NO GUARDADA', 'ERROR'],
      ['ABC123', h.system.catalogue.t('ERROR_INTERNO'), 'ERROR'],
    ]);
  });
});
