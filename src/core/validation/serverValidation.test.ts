import { describe, expect, it, vi } from 'vitest';
import { harness, jsonBody, SERVICE, SERVICE_URL, SERVER } from './testing/harness';
import { CANCEL_OFFER_MS, DEFAULT_TIME_LIMIT_MS } from './serverValidation';
import { LATE_ADMISSION_KEEP_MS } from './lateAdmissions';
import { formatTime } from '../wire/time';

/** What a pop-up says; how it closes itself is left out. */
const said = (o: { title?: string; text: string; tone?: string }) => ({
  title: o.title,
  text: o.text,
  ...(o.tone ? { tone: o.tone } : {}),
});

/**
 * The baseline admission that other cases spread from. Its product list matters: the same
 * RESULTADO without product is still shown without a pop-up, but the log item is then not marked
 * correct.
 */
const CORRECT = {
  RESULTADO: 'CORRECTO',
  HTML_DATOS: '<p>ok</p>',
  TIEMPO_CONFIRMACION: 0,
  HISTORIAL_INFO: 'Entrada <b>OK</b>',
  HISTORIAL_TICK: 'CORRECTO',
  product: [{ ID_PEDIDO: 1 }],
};

describe('the validation request', () => {
  // Each row gives the record, the captured text and the expected localizador. Captured text wins
  // when there is any; undefined and the empty string both fall back to the record's id.
  it.each([
    [
      'a scanned link is posted whole',
      { id: 'ABCDEFGHIJKL', x: '1' },
      'https://t.test/q?id=ABCDEFGHIJKL&x=1',
      'https://t.test/q?id=ABCDEFGHIJKL&x=1',
    ],
    ['a manual entry posts the record id', { id: 'ABCDEFGHIJKL' }, undefined, 'ABCDEFGHIJKL'],
    ['an empty captured text falls back to the id', { id: 'ABCDEFGHIJKL' }, '', 'ABCDEFGHIJKL'],
  ])('%s', async (_name, record, text, posted) => {
    const h = await harness();
    h.platform.http.json(SERVICE_URL, CORRECT);
    await h.validation.request(record, text);
    const [sent] = h.platform.http.to(SERVICE_URL);
    expect(sent.method).toBe('POST');
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // With no stored validator or offset the two fields are sent as null instead of being left
    // out.
    expect(jsonBody(sent)).toEqual({ localizador: posted, x_validator: null, x_retraso: null });
    // toEqual ignores the order of keys, so the order in the posted body is pinned separately
    // here.
    expect(Object.keys(jsonBody(sent))).toEqual(['localizador', 'x_validator', 'x_retraso']);
  });

  // The offset is stored as text and must stay text: '-5' goes out as a string, not as the number
  // -5.
  it('sends the stored validator name and minutes offset as stored', async () => {
    const h = await harness();
    h.platform.settings.set('validador', 'Ana');
    h.platform.settings.set('minutos', '-5');
    h.platform.http.json(SERVICE_URL, CORRECT);
    await h.validation.handleService('LOC1');
    expect(jsonBody(h.platform.http.to(SERVICE_URL)[0])).toEqual({
      localizador: 'LOC1',
      x_validator: 'Ana',
      x_retraso: '-5',
    });
  });

  it('makes the first leaf active when none is, and posts to it', async () => {
    const h = await harness();
    // The active entry is held in two places, the menu service and the session. Both have to be
    // cleared, or the one left over could still supply a service and the fallback would not be
    // exercised.
    h.system.menuService.active = undefined;
    h.system.session.menuActive = undefined;
    // The outer entry is only a group without a SERVICIO of its own, so the search has to descend
    // into SUBMENU_SERVICIOS to find something to post to.
    h.system.menuService.services = [
      { TITULO: 'G', SUBMENU_SERVICIOS: [{ ...SERVICE, SERVICIO: `${SERVER}/leaf` }] },
    ];
    h.platform.http.json(`${SERVER}/leaf`, CORRECT);
    await h.validation.handleService('LOC1');
    expect(h.platform.http.to(`${SERVER}/leaf`)).toHaveLength(1);
    const active = (s: { menuActive?: { SERVICIO?: string } }) => s.menuActive;
    // The fallback is not just used for this one post: the leaf is also stored in the session as
    // the active entry.
    expect(active(h.system.session)?.SERVICIO).toBe(`${SERVER}/leaf`);
  });
});

// These rows run attemptPosition through a real validation, so they check the fields it writes
// into the body together with the banners, the overlay and the post that follows.
describe('the position attempt of a validation', () => {
  const fail = { error: { message: 'denied' } };
  const fix = { latitude: 40.5, longitude: -3.5 };

  it.each([
    {
      name: 'fine fails, coarse fails: both banners, the post reports the error',
      entry: { GPS_FINE: 'SI', GPS_TIMEOUT: '10' },
      // The answer is a function of the high-accuracy flag, which lets a row decide the first
      // attempt and its retry separately. Here both fail, and only the second failure writes to
      // the body.
      answer: () => fail,
      asks: [
        { timeoutMs: 10000, highAccuracy: true },
        { timeoutMs: 10000, highAccuracy: false },
      ],
      banners: ['GPS no pudo obtener posicion fine', 'GPS no pudo obtener localizacion'],
      sent: { GPS_STATUS: 'Error', GPS_MESSAGE: 'denied' },
    },
    {
      name: 'fine fails, coarse finds the position',
      entry: { GPS_FINE: 'SI', GPS_TIMEOUT: 3 },
      // The retry keeps the same limit, 3 seconds giving 3000 ms for both attempts. GPS_TYPE is
      // COARSE because it names the attempt that succeeded, not the one the entry asked for.
      answer: (high: boolean) => (high ? fail : fix),
      asks: [
        { timeoutMs: 3000, highAccuracy: true },
        { timeoutMs: 3000, highAccuracy: false },
      ],
      banners: ['GPS no pudo obtener posicion fine'],
      sent: { lat: 40.5, long: -3.5, GPS_STATUS: 'OK', GPS_TYPE: 'COARSE' },
    },
    {
      name: 'fine finds the position at once',
      entry: { GPS_FINE: 'SI', GPS_COARSE: 'SI', GPS_TIMEOUT: '5' },
      // With both flags set, fine is tried first, and since it succeeds no coarse request follows.
      answer: () => fix,
      asks: [{ timeoutMs: 5000, highAccuracy: true }],
      banners: [],
      sent: { lat: 40.5, long: -3.5, GPS_STATUS: 'OK', GPS_TYPE: 'FINE' },
    },
    {
      name: 'coarse only: one attempt without high accuracy; no usable time-out gives 10 s',
      entry: { GPS_COARSE: 'SI', GPS_TIMEOUT: 'soon' },
      // Number('soon') is NaN, which is not finite, so the default of 10,000 ms is passed on.
      answer: () => fix,
      asks: [{ timeoutMs: 10000, highAccuracy: false }],
      banners: [],
      sent: { lat: 40.5, long: -3.5, GPS_STATUS: 'OK', GPS_TYPE: 'COARSE' },
    },
  ])('$name', async ({ entry, answer, asks, banners, sent }) => {
    const h = await harness({ active: { ...SERVICE, ...entry } });
    h.platform.location!.answer = answer;
    const showError = vi.spyOn(h.system.session, 'showError');
    h.platform.http.json(SERVICE_URL, CORRECT);
    await h.validation.handleService('LOC1');
    // The exact list is compared, so an additional attempt or a wrong order fails as well. A
    // GPS_TIMEOUT of '10' as text and 3 as a number are both read as seconds.
    expect(h.platform.location!.requests).toEqual(asks);
    // Only the first argument of each call is compared. The order counts: the banner for the
    // failed fine attempt comes before the one for having no position at all.
    expect(showError.mock.calls.map((c) => c[0])).toEqual(banners);
    // An exact match also shows that a failed fine attempt leaves no trace: when coarse then
    // succeeds, there is no GPS_MESSAGE beside the OK status.
    expect(jsonBody(h.platform.http.to(SERVICE_URL)[0])).toEqual({
      localizador: 'LOC1',
      x_validator: null,
      x_retraso: null,
      ...sent,
    });
    // The position overlay is gone before the post shows its own.
    const overlay = h.platform.dialogs.shown.filter((d) => d.kind === 'loading' || d.kind === 'hideLoading');
    // The last event is the post's own hideLoading, so the one before it is the post's overlay
    // being shown.
    expect(overlay.at(-2)).toEqual({ kind: 'loading', text: 'Cargando...' });
    expect(overlay[0]).toEqual({ kind: 'loading', text: 'Obteniendo datos de localizacion...' });
    // The first attempt hides its overlay before anything else is shown, also when a retry is
    // about to show it again.
    expect(overlay[1]).toEqual({ kind: 'hideLoading' });
    expect(h.platform.dialogs.loading).toBe(false);
  });

  // With no location adapter askPosition rejects at once, and since high accuracy was not asked
  // for there is no retry. The failure ends up in the body and does not stop the post.
  it('without a location facility the validation still goes out, reporting the error', async () => {
    const h = await harness({ bare: true, active: { ...SERVICE, GPS_COARSE: 'SI' } });
    h.platform.http.json(SERVICE_URL, CORRECT);
    await h.validation.handleService('LOC1');
    expect(jsonBody(h.platform.http.to(SERVICE_URL)[0])).toMatchObject({
      GPS_STATUS: 'Error',
      GPS_MESSAGE: expect.any(String),
    });
  });

  it('a location facility that never answers fails the attempt after its time-out', async () => {
    const h = await harness({ active: { ...SERVICE, GPS_COARSE: 'SI', GPS_TIMEOUT: 4 } });
    // A promise that never settles leaves only the guard timer in askPosition to end the attempt.
    h.platform.location!.getPosition = () => new Promise(() => {});
    h.platform.http.json(SERVICE_URL, CORRECT);
    // Not awaited yet: the validation cannot finish until the clock has been moved, so awaiting
    // here would hang the test.
    const done = h.validation.handleService('LOC1');
    // The guard fires at the limit plus 2000 ms of grace: 4 seconds give 4000 + 2000 = 6000 ms. At
    // 5999 nothing may have been posted; the next millisecond fails the attempt and releases the
    // post.
    await h.platform.clock.advanceAsync(5999);
    expect(h.platform.http.to(SERVICE_URL)).toHaveLength(0);
    await h.platform.clock.advanceAsync(1);
    await done;
    expect(jsonBody(h.platform.http.to(SERVICE_URL)[0])).toMatchObject({ GPS_STATUS: 'Error' });
    expect(h.platform.dialogs.loading).toBe(false);
  });
});

describe('the answer of a validation', () => {
  it('a correct answer is logged masked, rendered, kept in the history, with no pop-up', async () => {
    const h = await harness();
    h.platform.http.json(SERVICE_URL, CORRECT);
    await h.validation.handleService('ABCDEFGHIJKL');
    // The log and the history are written after the page has been rendered, so awaiting the
    // validation alone is not enough to read them.
    await h.settle();
    expect(h.handleRequest).toHaveBeenCalledWith(CORRECT, SERVICE_URL, 'validation');
    expect(h.platform.dialogs.of('alert')).toEqual([]);
    const [item] = h.system.historyService.getHistory();
    expect(item).toMatchObject({ type: 'Servicio', correct: true, result: 'CORRECTO', response: CORRECT });
    // The log copy is masked: the first five and last three characters stay, and the four between
    // become seven stars. The 12-character code turns into 15 characters, so the stars do not give
    // its length away.
    expect(item.request?.localizador).toBe('ABCDE*******JKL');
    // Masking must work on a copy. If it changed the request itself, the server would receive the
    // stars instead of the code.
    expect(jsonBody(h.platform.http.to(SERVICE_URL)[0]).localizador).toBe('ABCDEFGHIJKL');
    const history = await h.system.validationHistory.read();
    expect(history).toEqual([expect.objectContaining({ resultado: 'Entrada <b>OK</b>', tick: 'CORRECTO' })]);
    // Kept sealed, shown whole.
    expect(history[0].localizador).not.toContain('ABCDEFGHIJKL');
    // The validation history stores the code in a form that can be turned back, unlike the masked
    // log entry, so the whole code can still be shown.
    expect(h.system.validationHistory.reveal(history[0].localizador)).toBe('ABCDEFGHIJKL');
    expect(history[0].evento?.SERVICIO).toBe(SERVICE_URL);
    // charge belongs to the menu refresh, which this answer does not ask for.
    expect(h.charge).not.toHaveBeenCalled();
  });

  // In the last column null means no pop-up, an empty string means a pop-up with a title and no
  // text, and anything else is the catalogue key of the text. An empty RESULTADO thus differs from
  // a missing one, which gets the general text.
  it.each([
    ['refused without a page, mode 0', 0, { RESULTADO: 'NO VALIDO' }, 'TEXTO ERROR VALIDAR'],
    ['refused without a page, mode 2', 2, { RESULTADO: 'NO VALIDO' }, 'TEXTO ERROR VALIDAR MIXTO'],
    ['no result at all, mode 1', 1, {}, 'TEXTO ERROR VALIDAR MIXTO'],
    ['an empty result: title only', 0, { RESULTADO: '' }, ''],
    ['refused with a page of its own', 0, { RESULTADO: 'NO VALIDO', HTML_DATOS: '<p>no</p>' }, null],
    [
      'a page that is an empty text does not count',
      0,
      { RESULTADO: 'NO VALIDO', HTML_DATOS: '' },
      'TEXTO ERROR VALIDAR',
    ],
  ] as const)('%s', async (_name, mode, answer, textKey) => {
    // The mode picks the wording: the rows with mode 1 and 2 expect the MIXTO text, those with
    // mode 0 the plain one.
    const h = await harness({ mode });
    h.platform.http.json(SERVICE_URL, { ...answer, TIEMPO_CONFIRMACION: 0 });
    await h.validation.handleService('LOC1');
    await h.settle();
    const t = (k: string) => h.system.catalogue.t(k);
    const alerts = h.platform.dialogs.of('alert').map((a) => said(a.options));
    expect(alerts).toEqual(
      textKey === null ? [] : [{ title: t('TITULO ERROR VALIDAR'), text: textKey === '' ? '' : t(textKey) }],
    );
    // Still rendered and logged; the log item is marked failed exactly when the pop-up shows.
    expect(h.handleRequest).toHaveBeenCalledTimes(1);
    // A page of its own suppresses the pop-up but does not make the answer correct. Where a pop-up
    // is expected, the log keeps the whole answer as its result, while an admission logs just the
    // text 'CORRECTO'.
    const [item] = h.system.historyService.getHistory();
    expect(item.correct).toBe(false);
    if (textKey !== null) expect(item.result).toEqual({ ...answer, TIEMPO_CONFIRMACION: 0 });
    expect(await h.system.validationHistory.read()).toHaveLength(1);
  });

  it('the page is rendered first; the logs and the sound follow once it has been painted', async () => {
    const h = await harness();
    const painted: (() => void)[] = [];
    // The tasks are collected instead of run, which holds the test at the moment between rendering
    // and painting.
    h.platform.frames = { afterPaint: (task) => void painted.push(task) };
    h.platform.http.json(SERVICE_URL, CORRECT);
    await h.validation.handleService('ABCDEFGHIJKL');
    // Settling here shows that the later work waits for the paint itself and not merely for
    // pending promises.
    await h.settle();
    expect(h.handleRequest).toHaveBeenCalledTimes(1);
    expect(h.system.historyService.getHistory()).toEqual([]);
    expect(await h.system.validationHistory.read()).toEqual([]);
    expect(h.platform.media.players).toEqual([]);
    // Running the held tasks stands for the paint. Both logs, the haptics and the sound must
    // follow from it, so work moved ahead of the paint or dropped from these tasks breaks a check
    // on one side or the other.
    painted.forEach((task) => task());
    await h.settle();
    expect(h.system.historyService.getHistory()).toHaveLength(1);
    expect(await h.system.validationHistory.read()).toHaveLength(1);
    expect(h.platform.haptics!.felt).toEqual(['pass']);
    expect(h.platform.media.players).toHaveLength(1);
  });

  it('an answer asking for a menu refresh sends the refresh half a second later', async () => {
    const h = await harness();
    h.platform.http.json(SERVICE_URL, { ...CORRECT, REFRESCAR_MENU: 'SI' });
    await h.validation.handleService('LOC1');
    // charge has already been called when the validation resolves; only the menu request waits for
    // the 500 ms, absent at 499 and sent with one more.
    expect(h.charge).toHaveBeenCalledTimes(1);
    await h.platform.clock.advanceAsync(499);
    expect(h.platform.http.to(`${SERVER}/api/v1/qr/menu`)).toHaveLength(0);
    await h.platform.clock.advanceAsync(1);
    expect(h.platform.http.to(`${SERVER}/api/v1/qr/menu`)).toHaveLength(1);
  });
});

describe('bad answers to a validation', () => {
  const internal = 'Error interno';
  // A banner of false means the session's error stays unset. The pop-up depends on the body and
  // not on the status: a readable record with an empty RESULTADO gives the title alone even on a
  // 500, while an unreadable or missing body gives the full text.
  it.each([
    // The code was not validated: a pop-up says so, not only a banner gone in 2 s.
    { name: 'an empty body', status: 200, body: '', banner: false, popUp: 'TEXTO ERROR VALIDAR' },
    {
      name: 'HTML instead of JSON',
      status: 200,
      body: '<html>oops</html>',
      banner: false,
      popUp: 'TEXTO ERROR VALIDAR',
    },
    {
      name: 'a list where a record is expected',
      status: 200,
      body: '[{"RESULTADO":"CORRECTO"}]',
      banner: false,
      popUp: 'TEXTO ERROR VALIDAR',
    },
    { name: 'JSON null', status: 200, body: 'null', banner: false, popUp: 'TEXTO ERROR VALIDAR' },
    {
      name: 'a 500 with ERROR_MOSTRAR',
      status: 500,
      body: '{"ERROR_MOSTRAR":"Servidor caído","RESULTADO":"X"}',
      banner: 'Servidor caído',
      popUp: 'TEXTO ERROR VALIDAR',
    },
    {
      name: 'a 500 without ERROR_MOSTRAR',
      status: 500,
      body: '{"RESULTADO":""}',
      banner: internal,
      popUp: '',
    },
    {
      name: 'a 500 with an HTML page',
      status: 500,
      body: '<h1>500</h1>',
      banner: internal,
      popUp: 'TEXTO ERROR VALIDAR',
    },
    // Nothing else tells the validator the code was not validated.
    { name: 'a 500 without a body', status: 500, body: '', banner: false, popUp: 'TEXTO ERROR VALIDAR' },
    { name: 'no connection', status: 0, body: '', banner: false, popUp: 'TEXTO ERROR VALIDAR' },
  ])('$name', async ({ status, body, banner, popUp }) => {
    const h = await harness();
    // The raw status and body are set here because several rows are not valid JSON; status 0
    // stands for a request that never reached a server.
    h.platform.http.on('POST', SERVICE_URL, { status, body });
    await h.validation.request({ id: 'LOC1' });
    await h.settle();
    const t = (k: string) => h.system.catalogue.t(k);
    expect(h.system.session.error).toBe(banner);
    expect(h.platform.dialogs.of('alert').map((a) => said(a.options))).toEqual(
      popUp === null ? [] : [{ title: t('TITULO ERROR VALIDAR'), text: popUp === '' ? '' : t(popUp) }],
    );
    expect(h.platform.dialogs.loading).toBe(false);
    // Nothing that is not a result answer is logged, kept in the history or rendered.
    expect(h.system.historyService.getHistory()).toEqual([]);
    // Neither record may hold an entry, since no verdict was given that could be kept.
    expect(await h.system.validationHistory.read()).toEqual([]);
    expect(h.handleRequest).not.toHaveBeenCalled();
  });

  // Being free of a pop-up and being counted correct are separate decisions: RESULTADO 'CORRECTO'
  // is enough for the first, but the second also needs product.
  it('a record without product is rendered and logged, but not counted correct', async () => {
    const h = await harness();
    h.platform.http.json(SERVICE_URL, { RESULTADO: 'CORRECTO', TIEMPO_CONFIRMACION: 0 });
    await h.validation.request({ id: 'LOC1' });
    await h.settle();
    expect(h.platform.dialogs.of('alert')).toEqual([]);
    expect(h.handleRequest).toHaveBeenCalledTimes(1);
    expect(h.system.historyService.getHistory()[0].correct).toBe(false);
  });

  it('no active service anywhere: the post fails quietly and the overlay goes', async () => {
    const h = await harness();
    h.system.menuService.active = undefined;
    h.system.session.menuActive = undefined;
    // The await is itself a check: with nowhere to post to, the request must resolve and not
    // reject.
    await h.validation.request({ id: 'LOC1' }, 'LOC1');
    expect(h.platform.http.sent).toEqual([]);
    expect(h.platform.dialogs.loading).toBe(false);
  });
});

describe('what the validator hears and feels of a server verdict', () => {
  // A row fixes one reply and the single haptic and sound it must cause. No connection feels and
  // sounds like a refusal, because the code was not admitted. The 403 row shows that a named sound
  // is played even when the answer is never rendered.
  it.each([
    // The page plays the sound it names, once; one it does not name is filled in.
    {
      name: 'an admission naming its sound',
      route: { status: 200, json: { ...CORRECT, SONIDO: 'VIP' } },
      felt: 'pass',
      played: ['notificacion_04'],
    },
    {
      name: 'an admission naming none',
      route: { status: 200, json: CORRECT },
      felt: 'pass',
      played: ['notificacion_01'],
    },
    {
      name: 'a refusal naming none',
      route: { status: 200, json: { RESULTADO: 'YA VALIDADO' } },
      felt: 'refusal',
      played: ['alerta_01'],
    },
    { name: 'no connection', route: { status: 0, body: '' }, felt: 'refusal', played: ['alerta_01'] },
    {
      name: 'a 403 with a sound that is not rendered',
      route: { status: 403, json: { RESULTADO: 'X', SONIDO: 'ALERTA' } },
      felt: 'refusal',
      played: ['alerta_02'],
    },
  ])('$name', async ({ route, felt, played }) => {
    const h = await harness();
    h.platform.http.on('POST', SERVICE_URL, route);
    await h.validation.request({ id: 'LOC1' });
    await h.settle();
    // Comparing the whole list catches a double signal, such as the page and the verdict each
    // giving their own.
    expect(h.platform.haptics!.felt).toEqual([felt]);
    // The pattern strips everything up to the last slash and the .mp3 ending, leaving the bare
    // sound name to compare.
    expect(h.platform.media.players.map((p) => p.src.replace(/^.*\/|\.mp3$/g, ''))).toEqual(played);
    // With one scan in the minute the refused share is either 0 or 1, and a lost connection counts
    // towards it as a refusal does.
    expect(h.system.laneHealth.figures()).toMatchObject({
      scansLastMinute: 1,
      refusedShare: felt === 'pass' ? 0 : 1,
    });
  });
});

describe('a slow server', () => {
  /** A server whose answer comes only when the test says so. */
  async function slow() {
    const h = await harness();
    // Does nothing until a request arrives; the route below then replaces it with the function
    // that resolves that request. A later request replaces it again, so only the newest one can be
    // answered.
    let answer: (body: unknown) => void = () => undefined;
    h.platform.http.on(
      'POST',
      SERVICE_URL,
      () => new Promise((r) => (answer = (json) => r({ status: 200, json }))),
    );
    const t = (k: string) => h.system.catalogue.t(k);
    const failedPopUp = { title: t('TITULO ERROR VALIDAR'), text: t('TEXTO ERROR VALIDAR') };
    const popUps = () => h.platform.dialogs.of('alert').map((a) => said(a.options));
    // answer is wrapped so that the variable is read at the time of the call. Returned directly,
    // it would hand out the initial function that does nothing, because no request has been made
    // yet.
    return { h, answer: (json: unknown) => answer(json), failedPopUp, popUps };
  }

  it('is given up after the time limit with the failed pop-up; its late answer is logged, not shown', async () => {
    const { h, answer, failedPopUp, popUps } = await slow();
    let verdict: unknown;
    // Started without awaiting, since it ends only when the clock reaches the limit; the verdict
    // is caught on the side for the check further down.
    void h.validation.request({ id: 'LOC1' }).then((v) => (verdict = v));
    // Lets the request get as far as the server and start its timers before the clock is moved.
    await h.settle();
    h.platform.clock.advance(CANCEL_OFFER_MS - 1);
    expect(h.platform.dialogs.cancelOffered).toBeUndefined();
    h.platform.clock.advance(1);
    expect(h.platform.dialogs.cancelOffered).toBe('Cancelar');
    // Together with the two steps before, this brings the clock to one millisecond short of the
    // limit, where there must be no pop-up yet.
    h.platform.clock.advance(DEFAULT_TIME_LIMIT_MS - CANCEL_OFFER_MS - 1);
    await h.settle();
    expect(popUps()).toEqual([]);
    h.platform.clock.advance(1);
    await h.settle();
    expect(popUps()).toEqual([failedPopUp]);
    expect(h.platform.dialogs.loading).toBe(false);
    // Giving up is neither an admission nor a refusal: the server may still have let the code in,
    // so the verdict stays unknown.
    expect(verdict).toEqual({ kind: 'unknown' });

    // The late answer is still the server's true record of the code, so both logs take it.
    // Rendering it or adding a pop-up could disturb whatever the validator is doing by then.
    answer({ ...CORRECT, HISTORIAL_TICK: 'CORRECTO' });
    await h.settle();
    expect(h.handleRequest).not.toHaveBeenCalled();
    expect(popUps()).toEqual([failedPopUp]);
    expect(h.system.historyService.getHistory()).toHaveLength(1);
    expect(await h.system.validationHistory.read()).toHaveLength(1);
  });

  it('a late answer that admitted the code answers its retry once: told, felt as a pass, nothing sent again', async () => {
    const { h, answer } = await slow();
    void h.validation.request({ id: 'LOC1' });
    await h.settle();
    h.platform.clock.advance(DEFAULT_TIME_LIMIT_MS);
    await h.settle();
    answer(CORRECT);
    await h.settle();
    // The clock has not moved since the answer came in, so this equals the time noted for the late
    // admission and can be compared with the text of the pop-up.
    const admittedAt = h.platform.clock.now();
    // One minute is well inside the ten minutes for which a late admission answers a retry.
    h.platform.clock.advance(60_000);
    // This can be awaited although the server is silent, because the retry is answered on the
    // device.
    const verdict = await h.validation.request({ id: 'LOC1' });
    expect(h.platform.http.to(SERVICE_URL)).toHaveLength(1);
    // The caller gets the kind 'refused' while the pop-up has the entry tone and the haptics give
    // a pass, so the kind alone does not tell whether the guest goes in.
    expect(verdict.kind).toBe('refused');
    const last = h.platform.dialogs.of('alert').at(-1)!.options;
    expect(said(last)).toEqual({
      title: 'LOC1',
      text: `admitido por este dispositivo a las ${formatTime(admittedAt)}, respuesta tardía`,
      tone: 'entry',
    });
    expect(h.platform.haptics!.felt.at(-1)).toBe('pass');
    // Used once: the next scan of the code is a validation like any other.
    void h.validation.request({ id: 'LOC1' });
    await h.settle();
    // Taking the late admission removed it, so this third request is the second one to reach the
    // server.
    expect(h.platform.http.to(SERVICE_URL)).toHaveLength(2);
  });

  it("a verdict's pop-up closes when the next verdict comes, also one that shows only after it", async () => {
    const h = await harness();
    h.platform.http.json(SERVICE_URL, { RESULTADO: 'NO VALIDO' });
    await h.validation.request({ id: 'LOC1' });
    await h.validation.request({ id: 'LOC2' });
    const [first, second] = h.platform.dialogs.of('alert').map((a) => a.options);
    const closeFirst = vi.fn();
    // onShown hands the pop-up's own close function to the validation. Calling it by hand lets the
    // test decide when a pop-up appears, here only after a newer verdict has replaced it.
    first.onShown!(closeFirst);
    // The first was up when the second verdict came, but showed only now: it goes at once.
    expect(closeFirst).toHaveBeenCalledTimes(1);
    const closeSecond = vi.fn();
    second.onShown!(closeSecond);
    // The second pop-up belongs to the latest verdict, so it must stay open.
    expect(closeSecond).not.toHaveBeenCalled();
    h.platform.http.json(SERVICE_URL, CORRECT);
    // An admission shows no pop-up of its own, yet it closes the one before: the closing hangs on
    // the verdict and not on a new pop-up.
    await h.validation.request({ id: 'LOC3' });
    expect(closeSecond).toHaveBeenCalledTimes(1);
  });

  // The third value is the wait before the retry. At exactly LATE_ADMISSION_KEEP_MS the admission
  // is already stale, because an age equal to the limit is dropped too. A late refusal is never
  // kept, so even an immediate retry is sent.
  it.each([
    ['a late refusal', { RESULTADO: 'YA ENTREGADO' }, 0],
    ['a late admission gone stale', CORRECT, LATE_ADMISSION_KEEP_MS],
  ])('%s: the retry is sent to the server', async (_name, late, wait) => {
    const { h, answer } = await slow();
    void h.validation.request({ id: 'LOC1' });
    await h.settle();
    h.platform.clock.advance(DEFAULT_TIME_LIMIT_MS);
    await h.settle();
    answer(late);
    await h.settle();
    h.platform.clock.advance(wait);
    void h.validation.request({ id: 'LOC1' });
    await h.settle();
    expect(h.platform.http.to(SERVICE_URL)).toHaveLength(2);
  });

  it('the cancel on the overlay gives up at once; a configured limit is the one waited for', async () => {
    const { h, failedPopUp, popUps } = await slow();
    void h.validation.request({ id: 'LOC1' });
    await h.settle();
    h.platform.clock.advance(CANCEL_OFFER_MS);
    expect(h.platform.dialogs.cancelLoading()).toBe(true);
    // The clock is not moved after the cancel, so the pop-up comes from the cancel itself and not
    // from the time limit.
    await h.settle();
    expect(popUps()).toEqual([failedPopUp]);
    expect(h.platform.dialogs.loading).toBe(false);

    // Changed between two requests on the same harness, so the limit has to be read for each
    // request and not once at the start.
    h.system.settings.serverValidationTimeoutMs = 20_000;
    void h.validation.request({ id: 'LOC2' });
    await h.settle();
    h.platform.clock.advance(19_999);
    await h.settle();
    // The one pop-up is still that of the cancelled request; the second appears when the
    // configured 20,000 ms are complete.
    expect(popUps()).toHaveLength(1);
    h.platform.clock.advance(1);
    await h.settle();
    expect(popUps()).toHaveLength(2);
  });

  it('an answer in time clears both timers', async () => {
    const { h, answer, popUps } = await slow();
    void h.validation.request({ id: 'LOC1' });
    await h.settle();
    answer(CORRECT);
    await h.settle();
    h.platform.clock.advance(60_000);
    await h.settle();
    expect(popUps()).toEqual([]);
    // Having no pop-up would not prove that the timers are gone, since one might lie beyond the
    // minute advanced. An empty clock does: neither the cancel offer nor the time limit is left
    // running.
    expect(h.platform.clock.pending()).toBe(0);
  });
});
