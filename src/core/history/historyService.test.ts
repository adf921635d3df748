/*
 * Pins down the action log from the masking of one locator up to what lands in the settings store.
 * An item is created with a request, completed by `finalize` or `error`, and handed to
 * `addAction`, which writes the list as JSON under 'history'; `getHistory` reads it back. The
 * tests run on the in-memory platform with a clock they advance by hand, so start times and
 * durations are exact. Many cases compare the service's list with the stored text, since the two
 * can differ until the next write.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { DataOwner } from '../seal/dataOwner';
import { HistorialItem, HistoryService, maskLocalizador, type HistorialRecord } from './historyService';

const ENTRY = { TITULO: 'Puerta A', SERVICIO: 'https://srv/validar', parent: 'Concierto | ' };

function setup() {
  // Months count from zero, so 5 is June: the clock starts at 2026-06-15T08:00:00.250Z, the text
  // expected later as the stored start time.
  const platform = createMemoryPlatform({ start: Date.UTC(2026, 5, 15, 8, 0, 0, 250) });
  // Reads the store afresh on each call; a missing key gives null, not an empty list.
  const stored = () => JSON.parse(platform.settings.get('history') ?? 'null');
  return { platform, clock: platform.clock, stored };
}

describe('maskLocalizador', () => {
  // Up to five leading characters, seven stars, then a tail. Cutting the tail with `slice(length -
  // 3)` gives these values: 'ABCDE' ends in 'CDE', overlapping the head, while 'AB' becomes
  // `slice(-1)`, hence a lone 'B'.
  it.each([
    ['ABCDEFGHIJKL', 'ABCDE*******JKL'],
    ['A', 'A*******A'],
    ['AB', 'AB*******B'],
    ['ABC', 'ABC*******ABC'],
    ['ABCDE', 'ABCDE*******CDE'],
    ['ABCDEF', 'ABCDE*******DEF'],
    ['ABCDEFGH', 'ABCDE*******FGH'],
  ])('%j gives %j', (localizador, masked) => {
    expect(maskLocalizador(localizador)).toBe(masked);
  });
});

describe('HistorialItem', () => {
  it('keeps a masked deep copy of the body; the body itself stays whole', () => {
    const { clock } = setup();
    // The nested object is there to tell a deep copy from a shallow one: a shallow copy would
    // share `gps` and show the later change of `lat` to 2.
    const body = { localizador: 'ABCDEFGHIJKL', validador: 'Ana', extra: { gps: { lat: 1 } } };
    const item = new HistorialItem(clock, 'Servicio', ENTRY, body);
    expect(item.request).toEqual({
      localizador: 'ABCDE*******JKL',
      validador: 'Ana',
      extra: { gps: { lat: 1 } },
    });
    expect(body.localizador).toBe('ABCDEFGHIJKL');
    body.extra.gps.lat = 2;
    expect(item.request?.extra).toEqual({ gps: { lat: 1 } });
    // `toBe` asks for the same object: unlike the body, the entry is kept by reference.
    expect(item.name).toBe(ENTRY);
    expect(item.startTime.getTime()).toBe(clock.now());
  });

  // An empty locator stays empty and a missing one is not added. A number is masked as its text:
  // 123456789 gives '12345', the stars and '789'.
  it.each([
    ['an empty locator', { localizador: '' }, { localizador: '' }],
    ['no locator', { id: 'x' }, { id: 'x' }],
    ['a numeric locator', { localizador: 123456789 }, { localizador: '12345*******789' }],
  ])('with %s masks only what is there', (_name, body, request) => {
    const { clock } = setup();
    expect(new HistorialItem(clock, 'Servicio', ENTRY, body).request).toEqual(request);
  });

  it('on finalize records the answer, its result and the time since it started', () => {
    const { clock } = setup();
    const item = new HistorialItem(clock, 'Servicio', ENTRY, { localizador: 'L' });
    // The clock moves between creation and `finalize`, so `time` must come out as exactly 1234.
    clock.advance(1234);
    const answer = { RESULTADO: 'CORRECTO', product: [{ ID: 1 }] };
    item.finalize(answer);
    expect(item).toMatchObject({ response: answer, result: 'CORRECTO', time: 1234, correct: true });
  });

  it('keeps the earlier result when the answer has no RESULTADO', () => {
    const { clock } = setup();
    const item = new HistorialItem(clock, 'Servicio', ENTRY, {});
    item.finalize({ RESULTADO: 'INCORRECTO' });
    // Both an empty and an absent RESULTADO leave the result of the first answer standing.
    item.finalize({ RESULTADO: '' });
    expect(item.result).toBe('INCORRECTO');
    item.finalize({ product: [1] });
    expect(item.result).toBe('INCORRECTO');
  });

  // A 'Servicio' item needs 'CORRECTO' and a non-empty list of products; the row with 'x' shows
  // that having a length is not enough. A 'Boton' item goes by a non-empty `JS`, and a RESULTADO
  // of 'CORRECTO' does not help it.
  it.each([
    ['Servicio', { RESULTADO: 'CORRECTO', product: [{}] }, true],
    ['Servicio', { RESULTADO: 'CORRECTO', product: [] }, false],
    ['Servicio', { RESULTADO: 'CORRECTO' }, false],
    ['Servicio', { RESULTADO: 'CORRECTO', product: 'x' }, false],
    ['Servicio', { RESULTADO: 'INCORRECTO', product: [{}] }, false],
    ['Boton', { JS: 'scope.x = 1' }, true],
    ['Boton', { JS: '' }, false],
    ['Boton', { RESULTADO: 'CORRECTO', product: [{}] }, false],
  ])('a %s item answered %j is correct: %s', (type, answer, correct) => {
    const { clock } = setup();
    const item = new HistorialItem(clock, type, ENTRY, {});
    item.finalize(answer);
    expect(item.correct).toBe(correct);
  });

  it('on error is not correct and keeps the failed body as its result', () => {
    const { clock } = setup();
    const item = new HistorialItem(clock, 'Servicio', ENTRY, {});
    const answer = { RESULTADO: 'CORRECTO', product: [{}] };
    // Finalized as correct first, so the test shows `error` turning `correct` back to false and
    // replacing `result`, while `response` keeps the earlier answer.
    item.finalize(answer);
    item.error({ RESULTADO: 'QR YA NO VALIDO' });
    expect(item).toMatchObject({
      correct: false,
      result: { RESULTADO: 'QR YA NO VALIDO' },
      response: answer,
    });
  });
});

describe('HistoryService', () => {
  it('never stores the credentials or passwords an answer carries', () => {
    const { platform } = setup();
    const service = new HistoryService(platform);
    const item = service.createItem('Servicio', ENTRY, { localizador: 'ABCDEFGHIJKL' });
    // The key appears in lower case at the top and in upper case inside a product, so the removal
    // has to ignore case and reach nested objects.
    item.finalize({
      RESULTADO: 'CORRECTO',
      codigo_seguridad: 'new-key-1',
      id: '8',
      product: [{ CODIGO_SEGURIDAD: 'k2' }],
    });
    service.addAction(item);
    const failed = service.createItem('Boton', ENTRY, {});
    // `error` puts its body in `result` rather than `response`, so this covers the other field
    // through which a password could reach the store.
    failed.error({ ERROR_MOSTRAR: 'x', PASSW_BORRAR: 'pw' });
    service.addAction(failed);
    const text = platform.settings.get('history')!;
    expect(text).not.toMatch(/new-key-1|k2|"pw"/);
    // The fields are dropped, not blanked: the product is left as an empty object, and the
    // unrelated `id` survives.
    expect(JSON.parse(text)[0].response).toEqual({ RESULTADO: 'CORRECTO', id: '8', product: [{}] });
  });

  it('persists the whole list as JSON with the start time in UTC, and loads it back', () => {
    const { platform, stored } = setup();
    const service = new HistoryService(platform);
    const item = service.createItem('Servicio', ENTRY, { localizador: 'ABCDEFGHIJKL' });
    platform.clock.advance(40);
    item.finalize({ RESULTADO: 'CORRECTO', product: [{ ID: 7 }] });
    service.addAction(item);
    expect(stored()).toEqual([
      {
        type: 'Servicio',
        name: ENTRY,
        startTime: '2026-06-15T08:00:00.250Z',
        request: { localizador: 'ABCDE*******JKL' },
        response: { RESULTADO: 'CORRECTO', product: [{ ID: 7 }] },
        result: 'CORRECTO',
        time: 40,
        correct: true,
      },
    ]);
    // A second service on the same platform has nothing in memory, so what it returns comes from
    // the stored text.
    const again = new HistoryService(platform);
    expect(again.getHistory()).toEqual(stored());
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{'],
    ['JSON that is not a list', '{"type":"Servicio"}'],
  ])('starts empty with %s', (_name, text) => {
    const { platform } = setup();
    if (text !== undefined) platform.settings.set('history', text);
    expect(new HistoryService(platform).getHistory()).toEqual([]);
  });

  function serviceWith(names: string[]) {
    const { platform, stored } = setup();
    const service = new HistoryService(platform);
    for (const name of names) service.addAction(service.createItem('Servicio', name, {}));
    // `names` reads the service's list and `storedNames` the settings, so a case can check that a
    // change reached both.
    const names_ = () => service.getHistory().map((i: HistorialRecord) => i.name);
    const storedNames = () => stored().map((i: HistorialRecord) => i.name);
    return { service, names: names_, storedNames };
  }

  // The reversed form counts from the end: index 0 removes 'c' and index 2 removes 'a'. Indexes
  // outside the list must change nothing; -1 has its own rows because a bare `splice(-1, 1)` would
  // remove the last item.
  it.each([
    ['removeAction', 0, ['b', 'c']],
    ['removeAction', 2, ['a', 'b']],
    ['removeReversedAction', 0, ['a', 'b']],
    ['removeReversedAction', 2, ['b', 'c']],
    ['removeAction', 3, ['a', 'b', 'c']],
    ['removeAction', -1, ['a', 'b', 'c']],
    ['removeReversedAction', 3, ['a', 'b', 'c']],
    ['removeReversedAction', -1, ['a', 'b', 'c']],
  ] as const)('%s(%i) leaves %j', (operation, index, left) => {
    const { service, names, storedNames } = serviceWith(['a', 'b', 'c']);
    service[operation](index);
    expect(names()).toEqual(left);
    expect(storedNames()).toEqual(left);
  });

  it('clear empties the list and the stored copy', () => {
    const { service, names, storedNames } = serviceWith(['a', 'b']);
    service.clear();
    // The stored copy has to be an empty list, not a missing key: `storedNames` would throw on
    // null.
    expect([names(), storedNames()]).toEqual([[], []]);
  });

  it('writes the items from before a logout back with the next change', () => {
    const { platform } = setup();
    const service = new HistoryService(platform);
    const first = service.createItem('Servicio', 'before', {});
    first.finalize({ RESULTADO: 'CORRECTO', product: [{}] });
    service.addAction(first);
    // The item is changed after it was added; the list holds the same object, so the next write
    // carries the change.
    first.error({ RESULTADO: 'X' });
    // The change made by error() reaches the store only with the next write.
    expect(JSON.parse(platform.settings.get('history')!)[0].correct).toBe(true);
    // Empties the store but not the service's list, which is why 'before' can return with the next
    // `addAction`.
    platform.settings.data.clear();
    service.addAction(service.createItem('Servicio', 'after', {}));
    const persisted = JSON.parse(platform.settings.get('history')!);
    expect(persisted.map((i: HistorialRecord) => [i.name, i.correct])).toEqual([
      ['before', false],
      ['after', undefined],
    ]);
  });

  it('keeps working in memory when the settings store refuses the write', () => {
    const { platform } = setup();
    const service = new HistoryService(platform);
    platform.settings.set = () => {
      throw new Error('quota exceeded');
    };
    expect(() => service.addAction(service.createItem('Servicio', 'a', {}))).not.toThrow();
    expect(service.getHistory()).toHaveLength(1);
  });
});

describe('what the action log keeps of a ticket and its holder', () => {
  // The code and the holder's name appear as plain fields, inside a sentence, in markup with the
  // apostrophe written as an entity, and in a link, so masking fields by key alone would not pass.
  const answer = {
    RESULTADO: 'CORRECTO',
    HISTORIAL_INFO: "Acceso de Lucía O'Neill con DEMO-VIERNES-01",
    HTML_DATOS: '<p>Lucía O&#39;Neill</p><a href="/t?id=DEMO-VIERNES-01">DEMO-VIERNES-01</a>',
    product: [{ LOCALIZADOR: 'DEMO-VIERNES-01', ELEMENTO: "Lucía O'Neill", TITULO: 'Viernes' }],
  };

  it('is no code and no name anywhere, the page and the answer’s texts included', () => {
    const { platform, stored } = setup();
    const service = new HistoryService(platform);
    const item = service.createItem('Servicio', ENTRY, { localizador: 'DEMO-VIERNES-01' });
    item.finalize(answer);
    service.addAction(item);
    const text = JSON.stringify(stored());
    // 'Neill' is matched without what precedes it, which catches both spellings of the apostrophe.
    expect(text).not.toMatch(/VIERNES-01|Lucía|Neill/);
    expect(stored()[0].response.product[0]).toMatchObject({
      LOCALIZADOR: 'DEMO-*******-01',
      TITULO: 'Viernes',
    });
    expect(stored()[0].response.HTML_DATOS).toContain('DEMO-*******-01');
    // Scrubbing must not cost the item its verdict.
    expect(item.correct).toBe(true);
  });

  it('of an older version is scrubbed when the log is read back', () => {
    const { platform, stored } = setup();
    // The stored request is already masked, so the full code can be found only in the answer
    // itself.
    platform.settings.set(
      'history',
      JSON.stringify([{ type: 'Servicio', request: { localizador: 'DEMO-*******-01' }, response: answer }]),
    );
    const service = new HistoryService(platform);
    expect(JSON.stringify(service.getHistory())).not.toMatch(/VIERNES-01|Lucía|Neill/);
    // Reading back also rewrites the stored copy; cleaning just the returned list would fail here.
    expect(JSON.stringify(stored())).not.toMatch(/VIERNES-01|Lucía|Neill/);
  });

  it('belongs to the account logged in: another reads none of it, and it leaves with its data', () => {
    const { platform } = setup();
    let account: string | undefined = '1001';
    const owner = new DataOwner(platform.local);
    // The account is passed as a function, so changing the variable switches accounts under the
    // same service.
    const service = new HistoryService(platform, { account: () => account, owner });
    service.addAction(service.createItem('Servicio', ENTRY, { localizador: 'DEMO-VIERNES-01' }));
    expect(service.getHistory()).toHaveLength(1);
    account = '1002';
    expect(service.getHistory()).toEqual([]);
    account = undefined;
    expect(service.getHistory()).toEqual([]);
    service.dropAccount('1001');
    // Logging in again as the first account tells a dropped history from one merely hidden from
    // others.
    account = '1001';
    expect(service.getHistory()).toEqual([]);
  });
});
