// The detail controller's delivery and its way back to the reader.
import { describe, expect, it } from 'vitest';
import { DELIVERY_NOT_STORED_KEY } from '../../core/tickets/dbService';
import { settle, setup } from './testing/detailFixture';

describe('delivery', () => {
  // Delivery runs inside open(): with ENTREGA_DIRECTA "SI" the controller sets `state.direct` and
  // calls entregar() itself. The confirmation is asked in showConfirm(), which this road never
  // enters, so REQUIERE_CONFIRMACION "SI" has no effect here.
  it('ENTREGA_DIRECTA "SI" delivers at once, without controls or confirmation', async () => {
    const s = await setup({ ENTREGA_DIRECTA: 'SI', REQUIERE_CONFIRMACION: 'SI' });
    const ctrl = s.make();
    await ctrl.open();
    expect(s.entregar).toHaveBeenCalledTimes(1);
    expect(ctrl.showDeliver).toBe(false);
    expect(s.dialogs.of('confirm')).toEqual([]);
  });

  it('CONFIRMACION_RECOGIDA "SI" asks first; cancelling delivers nothing; an exit says so', async () => {
    // Either confirmation flag alone is enough to ask, so REQUIERE_CONFIRMACION "NO" does not
    // switch off the question. The check result SALIDA sets `state.exit`, which picks the exit
    // title and tone.
    const s = await setup({ REQUIERE_CONFIRMACION: 'NO', CONFIRMACION_RECOGIDA: 'SI' }, { result: 'SALIDA' });
    // The answers are used in order: the first showConfirm() is cancelled, the second accepted. A
    // cancel clears `busy`, which is what lets the second one ask again.
    s.dialogs.answerConfirm(false, true);
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    expect(s.entregar).not.toHaveBeenCalled();
    await ctrl.showConfirm();
    expect(s.entregar).toHaveBeenCalledTimes(1);
    expect(s.dialogs.of('confirm')[0].options).toMatchObject({
      title: 'Entregar ticket de salida',
      text: '¿Está seguro que quiere entregar el ticket?',
      tone: 'exit',
    });
  });

  it('a second tap while the delivery is in flight delivers nothing more', async () => {
    // Set when the delivery is called and its promise made; until the test calls it, that delivery
    // stays in flight.
    let finish!: (v: unknown) => void;
    const s = await setup({}, { delivery: () => new Promise((r) => (finish = r)) });
    const ctrl = s.make();
    await ctrl.open();
    // Neither call is awaited, since the delivery cannot end before finish(). With no confirmation
    // to ask, the first call sets `busy` before it first yields, so the second finds `canDeliver`
    // false and returns.
    void ctrl.showConfirm();
    void ctrl.showConfirm();
    await settle();
    expect(ctrl.canDeliver).toBe(false);
    expect(s.entregar).toHaveBeenCalledTimes(1);
    finish({ data: { RESULTADO: 'CORRECTO' } });
    await settle();
    // The ticket stays on screen (no MOSTRAR_RESULTADO, no wait): the rules decide a new delivery.
    expect(ctrl.canDeliver).toBe(true);
    void ctrl.showConfirm();
    await settle();
    expect(s.entregar).toHaveBeenCalledTimes(2);
  });

  it('a delivery the device could not store says so, and the ticket stays for another try', async () => {
    // The delivery closure reads this when it is called, not when it is made: the catalogue that
    // gives the text exists only after setup() has returned.
    let notStored = '';
    const s = await setup(
      { MOSTRAR_RESULTADO: 'SI' },
      { delivery: () => Promise.reject({ RESULTADO: notStored }) },
    );
    notStored = s.system.catalogue.t(DELIVERY_NOT_STORED_KEY);
    expect(notStored).toMatch(/^VALIDACIÓN NO GUARDADA: /);
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    // The controller compares the rejection's RESULTADO with the catalogue's own text for this
    // key. An exact match is shown as it is; a different one would become the internal-error text.
    expect(s.dialogs.of('alert').map((a) => a.options.text)).toEqual([notStored]);
    expect(ctrl.state.verdict).toEqual({ kind: 'error', text: notStored });
    expect(s.sounds).toEqual(['ERROR']);
    expect(ctrl.canDeliver).toBe(true);
  });

  // A success needs a record under `data` whose RESULTADO is CORRECTO or SALIDA. The first four
  // rows resolve but break that shape; the last rejects with a text other than the not-stored one,
  // so its own words are not shown.
  it.each([
    ['the result outside data', async () => ({ RESULTADO: 'CORRECTO' })],
    ['no result at all', async () => undefined],
    ['data that is no record', async () => ({ data: 'CORRECTO' })],
    ['a result that is no outcome', async () => ({ data: { RESULTADO: 'NO VALIDO' } })],
    ['a refused delivery', () => Promise.reject({ RESULTADO: 'QR O LOCALIZADOR NO VALIDO' })],
  ])(
    '%s is a failure with the internal-error text; the ticket stays for another try',
    async (_n, delivery) => {
      const s = await setup({ MOSTRAR_RESULTADO: 'SI' }, { delivery });
      const ctrl = s.make();
      await ctrl.open();
      await ctrl.showConfirm();
      expect(s.dialogs.of('alert').map((a) => [a.options.title, a.options.text])).toEqual([
        ['Error del localizador', 'Error interno'],
      ]);
      expect(s.sounds).toEqual(['ERROR']);
      expect(ctrl.canDeliver).toBe(true);
      // A failure leaves entregar() before the outcome step, so MOSTRAR_RESULTADO "SI" starts no
      // return and `returning` stays false.
      expect(s.returns()).toBe(0);
    },
  );

  it('TEXTO_TRAS_VALIDACION comes first; the sound and result follow once it is closed', async () => {
    const s = await setup(
      { MOSTRAR_RESULTADO: 'SI', SONIDO: 'VIP' },
      {
        delivery: async () => ({
          data: { RESULTADO: 'CORRECTO', TEXTO_TRAS_VALIDACION: 'Validación 2 de 3' },
        }),
      },
    );
    const ctrl = s.make();
    await ctrl.open();
    // Not awaited: entregar() waits for the count's pop-up to close, and the test closes it below.
    // Awaiting here would never end.
    void ctrl.showConfirm();
    await settle();
    expect(s.titles()).toEqual(['Mensaje']);
    expect(s.sounds).toEqual([]);
    s.dialogs.closeTop();
    await settle();
    expect(s.sounds).toEqual(['VIP']);
    expect(s.titles()).toEqual(['Mensaje', 'Localizador Entregado correctamente']);
  });

  // Each row gives a name, the result, the ticket's fields, the expected sound and the expected
  // title. When both the check and the delivery say SALIDA, the exit sound wins over the ticket's
  // SONIDO, so "OK" gives way to "SALIDA" in the first row. Otherwise SONIDO is used, or "OK" when
  // it is empty.
  it.each([
    [
      'an exit delivered as an exit',
      'SALIDA',
      { SONIDO: 'OK' },
      'SALIDA',
      'Localizador de salida Entregado correctamente',
    ],
    ['the ticket sound', 'CORRECTO', { SONIDO: 'VIP' }, 'VIP', 'Localizador Entregado correctamente'],
    ['no ticket sound', 'CORRECTO', {}, 'OK', 'Localizador Entregado correctamente'],
    // A slot the device does not know would play nothing: the pass slot plays instead.
    ['an unknown ticket sound', 'CORRECTO', { SONIDO: 'GONG' }, 'OK', 'Localizador Entregado correctamente'],
  ])('%s (result %s)', async (_n, result, ticket, sound, title) => {
    const s = await setup({ MOSTRAR_RESULTADO: 'SI', ...ticket }, { result });
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    expect(s.sounds).toEqual([sound]);
    // A pass (an exit too) is felt as a pass.
    expect(s.platform.haptics!.felt).toEqual(['pass']);
    expect(s.titles()).toEqual([title]);
    expect(ctrl.state.verdict).toEqual({ kind: result === 'SALIDA' ? 'exit' : 'ok', text: title });
  });
});

describe('the return to the reader', () => {
  it('covered by a notification, the pop-up closes and the return waits until the card is shown again', async () => {
    const s = await setup({ MOSTRAR_RESULTADO: 'SI', TIEMPO_CONFIRMACION: 2000 });
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    // hold() cancels the 2000 ms timer and closes the pop-up. Closing it also runs the way back,
    // but with the screen covered that is noted as due instead of navigating.
    ctrl.hold();
    await settle();
    expect(s.dialogs.open).toHaveLength(0);
    // Well past the 2000 ms wait: time alone must not bring the reader back while the screen is
    // covered.
    s.platform.clock.advance(5000);
    await settle();
    expect(s.returns()).toBe(0);
    ctrl.resume();
    expect(s.returns()).toBe(1);
    // The first resume() cleared the covered state, so a repeated one returns early and cannot
    // navigate twice.
    ctrl.resume();
    expect(s.returns()).toBe(1);
  });

  it('MOSTRAR_RESULTADO "SI" with 2000 ms: the pop-up closes itself after 2 s and the reader shows', async () => {
    const s = await setup({ MOSTRAR_RESULTADO: 'SI', TIEMPO_CONFIRMACION: 2000 });
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    // One millisecond short of the wait the pop-up is still open, and `returning` already blocks
    // another delivery.
    s.platform.clock.advance(1999);
    expect(s.dialogs.open).toHaveLength(1);
    expect(ctrl.canDeliver).toBe(false);
    s.platform.clock.advance(1);
    await settle();
    expect(s.dialogs.open).toHaveLength(0);
    // Both the timer and the closing of the pop-up ask for the return; the controller's `returned`
    // flag lets one through.
    expect(s.returns()).toBe(1);
  });

  it("closing the pop-up early returns at once, and its timer never closes the next ticket's pop-up", async () => {
    // The wait may come as text: "2000" counts like the number 2000.
    const s = await setup({ MOSTRAR_RESULTADO: 'SI', TIEMPO_CONFIRMACION: '2000' });
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    s.dialogs.closeTop();
    await settle();
    expect(s.returns()).toBe(1);
    ctrl.dispose();
    // The next ticket's pop-up is open when the old timer would have fired.
    const next = s.make({ id: 'DEMO-2' });
    await next.open();
    await next.showConfirm();
    s.platform.clock.advance(1000);
    await settle();
    expect(s.dialogs.open).toHaveLength(1);
    expect(s.returns()).toBe(1);
    // The one timer left belongs to the next ticket. Closing the first pop-up must cancel its
    // timer, or two would be pending here.
    expect(s.platform.clock.pending()).toBe(1);
  });

  // Each row gives MOSTRAR_RESULTADO, the wait, the time to pass and the returns expected. For a
  // wait of 1000 the clock stops at 999 with no return, then reaches 1000 and returns once. Rows
  // expecting none run to 10,000 ms to show that no timer was started.
  it.each([
    ['"NO" with 1000 ms returns after 1 s', 'NO', 1000, 1000, 1],
    ['"NO" without a wait returns at once', 'NO', undefined, 0, 1],
    ['any other value with 1000 ms returns after 1 s', undefined, '1000', 1000, 1],
    ['any other value without a wait stays', 'X', 0, 10_000, 0],
    ['a negative wait counts as none', 'X', -5, 10_000, 0],
  ])('MOSTRAR_RESULTADO %s', async (_n, show, wait, after, returns) => {
    const s = await setup({ MOSTRAR_RESULTADO: show, TIEMPO_CONFIRMACION: wait });
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    expect(s.dialogs.of('alert')).toEqual([]);
    // With a time of 0 the return has already happened inside showConfirm(), so there is no
    // earlier moment to check.
    if (after > 0) {
      s.platform.clock.advance(after - 1);
      expect(s.returns()).toBe(0);
    }
    s.platform.clock.advance(1);
    expect(s.returns()).toBe(returns);
  });

  it('leaving the screen cancels the timed return', async () => {
    const s = await setup({ MOSTRAR_RESULTADO: 'NO', TIEMPO_CONFIRMACION: 3000 });
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    ctrl.dispose();
    s.platform.clock.advance(5000);
    expect(s.returns()).toBe(0);
    // The return count alone would not prove the cancelling, because a disposed controller also
    // ignores a late return. No pending timer does.
    expect(s.platform.clock.pending()).toBe(0);
  });
});
