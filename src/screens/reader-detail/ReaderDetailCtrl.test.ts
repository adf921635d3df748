import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MemoryDialogs } from '../../platform/memory/dialogs';
import type { AlertOptions } from '../../platform/ports';
import { createSystem, type System } from '../../core';
import { DownloadTypes } from '../../core/wire/records';
import { DELIVERY_NOT_STORED_KEY } from '../../core/tickets/dbService';
import type { TicketRecord } from '../../core/validation';
import { STATE } from '../../core/startup/screenMap';
import { EXIT_IMAGE, ReaderDetailCtrl, TICKET_FALLBACK_IMAGE, parseRecord } from './ReaderDetailCtrl';

const SERVER = 'https://tickets.test';

/** Pop-ups that stay open until the test or their own closer closes them. */
class HeldDialogs extends MemoryDialogs {
  open: { options: AlertOptions; close: () => void }[] = [];
  override alert(options: AlertOptions): Promise<void> {
    this.shown.push({ kind: 'alert', options });
    return new Promise((resolve) => {
      const entry = {
        options,
        close: () => {
          this.open = this.open.filter((e) => e !== entry);
          resolve();
        },
      };
      this.open.push(entry);
      options.onShown?.(entry.close);
    });
  }
  closeTop(): void {
    this.open.at(-1)?.close();
  }
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

interface Setup {
  platform: MemoryPlatform;
  dialogs: HeldDialogs;
  system: System;
  sounds: string[];
  entregar: ReturnType<typeof vi.fn>;
  make(record?: object): ReaderDetailCtrl;
  titles(): string[];
  returns(): number;
}

async function setup(
  ticket: TicketRecord,
  options: { result?: string; passes?: boolean; delivery?: () => Promise<unknown> } = {},
): Promise<Setup> {
  const platform = createMemoryPlatform();
  const dialogs = new HeldDialogs();
  platform.dialogs = dialogs;
  const system = createSystem(platform, { server: SERVER });
  await system.catalogue.load();
  system.session.downloadType = DownloadTypes[1];
  const sounds: string[] = [];
  vi.spyOn(system.soundsService, 'playSound').mockImplementation((slot) => void sounds.push(String(slot)));
  vi.spyOn(system.readerService, 'check').mockResolvedValue({
    RESULTADO: options.result ?? 'CORRECTO',
    product: [ticket],
  });
  vi.spyOn(system.readerService, 'validate').mockImplementation((t) => {
    if (options.passes === false) t.error = 'QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE';
    return options.passes !== false;
  });
  const entregar = vi.fn(
    options.delivery ?? (async () => ({ data: { RESULTADO: options.result ?? 'CORRECTO' } })),
  );
  vi.spyOn(system.readerService, 'entregar').mockImplementation(entregar);
  return {
    platform,
    dialogs,
    system,
    sounds,
    entregar,
    make: (record = { id: 'DEMO-1' }) =>
      new ReaderDetailCtrl({ ...system, localizador: JSON.stringify(record) }),
    titles: () => dialogs.of('alert').map((a) => a.options.title ?? ''),
    returns: () => platform.navigation.visits.filter((v) => v.state === STATE.reader).length,
  };
}

describe('opening', () => {
  it.each([
    ['no IMAGEN_VALIDADOR', { IMAGEN: 'foto 1.jpg' }, 'CORRECTO', `${SERVER}/imagenes/tienda/foto%201.jpg`],
    ['a colour picture', { IMAGEN_VALIDADOR: 'verde.jpg' }, 'CORRECTO', 'img/localizador/verde.jpg'],
    ['a colour picture on an exit', { IMAGEN_VALIDADOR: 'verde.jpg' }, 'SALIDA', EXIT_IMAGE],
    ['no picture at all', {}, 'CORRECTO', TICKET_FALLBACK_IMAGE],
  ])('%s shows %s', async (_n, ticket, result, picture) => {
    const s = await setup(ticket, { result });
    const ctrl = s.make();
    await ctrl.open();
    expect(ctrl.state.showCard).toBe(true);
    expect(ctrl.picture).toBe(picture);
    expect(ctrl.heading).toBe(result === 'SALIDA' ? 'Validar salida' : 'Status OK');
    expect(s.platform.dialogs.loading).toBe(false);
  });

  it('takes the check begun as its code was handed on, and checks by itself when none was', async () => {
    const s = await setup({ LOC: 'DEMO-1' });
    s.system.readerService.goToEntregar({ id: 'DEMO-1' });
    expect(s.system.readerService.check).toHaveBeenCalledTimes(1);
    // The address the reader opened: the record sealed, so the browser's history keeps no code.
    const param = s.platform.navigation.visits.at(-1)!.params!.localizador;
    expect(param).not.toContain('DEMO-1');
    const ctrl = new ReaderDetailCtrl({ ...s.system, localizador: param });
    await ctrl.open();
    expect(ctrl.state.showCard).toBe(true);
    expect(s.system.readerService.check).toHaveBeenCalledTimes(1);
    await s.make({ id: 'DEMO-1' }).open();
    expect(s.system.readerService.check).toHaveBeenCalledTimes(2);
  });

  it('reloaded on the card, checks only once the start has restored the mode and the seal opens its address', async () => {
    const s = await setup({ LOC: 'DEMO-1' });
    s.system.readerService.goToEntregar({ id: 'DEMO-1' });
    const param = s.platform.navigation.visits.at(-1)!.params!.localizador;
    await s.system.dbService.settled();
    // A new system over the same device: its seal still loading, its mode not yet restored.
    const again = createSystem(s.platform, { server: SERVER });
    await again.catalogue.load();
    const check = vi.spyOn(again.readerService, 'check').mockImplementation(async () => ({
      RESULTADO: again.session.downloadType?.id === 1 ? 'CORRECTO' : 'wrong road',
      product: [{ LOC: 'DEMO-1' }],
    }));
    vi.spyOn(again.readerService, 'validate').mockReturnValue(true);
    let restore = () => undefined as void;
    const started = new Promise<void>((done) => (restore = done));
    const ctrl = new ReaderDetailCtrl({ ...again, started: () => started, localizador: param });
    const opened = ctrl.open();
    await settle();
    expect(check).not.toHaveBeenCalled();
    again.session.downloadType = DownloadTypes[1];
    restore();
    await opened;
    expect(check).toHaveBeenCalledWith({ id: 'DEMO-1' });
    expect(ctrl.state.showCard).toBe(true);
  });

  it('shows the description as plain text, its markup parsed once however often it is shown', async () => {
    const s = await setup({ DESCRIPCION: '<b>Zona&nbsp;A</b> &amp; B<script>x()</script>' });
    const parse = vi.spyOn(s.platform.html, 'plainText');
    const ctrl = s.make();
    await ctrl.open();
    expect(ctrl.description).not.toMatch(/<|&amp;/);
    expect(ctrl.description).toContain('& B');
    expect(parse).toHaveBeenCalledTimes(1);
    ctrl.state.ticket!.DESCRIPCION = '<i>Zona C</i>';
    expect(ctrl.description).toBe('Zona C');
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('sounds the verdict and parses the description only once the card has been painted', async () => {
    const s = await setup({ DESCRIPCION: '<b>Zona A</b>', ENTREGA_DIRECTA: 'SI', MOSTRAR_RESULTADO: 'NO' });
    const painted: (() => void)[] = [];
    s.platform.frames = { afterPaint: (task) => void painted.push(task) };
    const parse = vi.spyOn(s.platform.html, 'plainText');
    const ctrl = s.make();
    await ctrl.open();
    await settle();
    expect(ctrl.state.showCard).toBe(true);
    expect(ctrl.description).toBe('');
    expect(parse).not.toHaveBeenCalled();
    expect(s.sounds).toEqual([]);
    for (const task of painted.splice(0)) task();
    expect(ctrl.description).toBe('Zona A');
    expect(s.sounds).toEqual(['OK']);
  });

  it('a ticket failing the pre-delivery checks is refused with its text and the error sound', async () => {
    const s = await setup({ LOC: 'X' }, { passes: false });
    const ctrl = s.make();
    await ctrl.open();
    expect(ctrl.state.showCard).toBe(false);
    expect(ctrl.state.message).toBe('QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE');
    expect(s.dialogs.of('alert')[0].options).toMatchObject({
      title: 'Error del localizador',
      text: 'QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE',
    });
    expect(s.sounds).toEqual(['ERROR']);
    expect(s.platform.haptics!.felt).toEqual(['refusal']);
    await ctrl.showConfirm();
    expect(s.entregar).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a failure with its text',
      { error: 'EL QR NO TIENE ACCESO A ESTA SESION' },
      'Error: EL QR NO TIENE ACCESO A ESTA SESION',
    ],
    ['a failure without a text', { RESULTADO: 'ERROR' }, 'Error: Error interno'],
    ['a thrown error', new Error('boom'), 'Error: Error interno'],
    ['a text with line breaks as markup', { error: 'SUPERADO<br /><br>Ultima' }, 'Error: SUPERADO\n\nUltima'],
  ])('%s shows "Error: " and the text, with the error sound', async (_n, failure, shown) => {
    const s = await setup({});
    vi.mocked(s.system.readerService.check).mockRejectedValue(failure);
    const ctrl = s.make();
    await ctrl.open();
    expect(s.dialogs.of('alert').map((a) => a.options.text)).toEqual([shown]);
    expect(s.sounds).toEqual(['ERROR']);
    // The band holds the first line; the pop-up the whole text.
    expect(ctrl.state.verdict).toEqual({ kind: 'error', text: shown.split('\n')[0] });
    expect(s.platform.dialogs.loading).toBe(false);
  });

  it.each([
    ['no ticket in the answer', { RESULTADO: 'CORRECTO', product: [] }, 'Error interno'],
    ['a refusal without a ticket', { RESULTADO: 'NO VALIDO' }, 'NO VALIDO'],
    ['no record at all', 'CORRECTO'],
  ])('a check result with %s is refused, never shown', async (_n, result, shown = 'Error interno') => {
    const s = await setup({});
    vi.mocked(s.system.readerService.check).mockResolvedValue(result);
    const ctrl = s.make();
    await ctrl.open();
    expect(ctrl.state.showCard).toBe(false);
    expect(ctrl.state.message).toBe(shown);
  });

  it('reads back an unreadable parameter as a record without a locator', () => {
    expect(parseRecord('{"id":"A","z":"1"}')).toEqual({ id: 'A', z: '1' });
    expect(parseRecord('[1]')).toEqual({});
    expect(parseRecord('{not json')).toEqual({});
    expect(parseRecord(undefined)).toEqual({});
  });
});

describe('delivery', () => {
  it('ENTREGA_DIRECTA "SI" delivers at once, without controls or confirmation', async () => {
    const s = await setup({ ENTREGA_DIRECTA: 'SI', REQUIERE_CONFIRMACION: 'SI' });
    const ctrl = s.make();
    await ctrl.open();
    expect(s.entregar).toHaveBeenCalledTimes(1);
    expect(ctrl.showDeliver).toBe(false);
    expect(s.dialogs.of('confirm')).toEqual([]);
  });

  it('CONFIRMACION_RECOGIDA "SI" asks first; cancelling delivers nothing; an exit says so', async () => {
    const s = await setup({ REQUIERE_CONFIRMACION: 'NO', CONFIRMACION_RECOGIDA: 'SI' }, { result: 'SALIDA' });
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
    let finish!: (v: unknown) => void;
    const s = await setup({}, { delivery: () => new Promise((r) => (finish = r)) });
    const ctrl = s.make();
    await ctrl.open();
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
    expect(s.dialogs.of('alert').map((a) => a.options.text)).toEqual([notStored]);
    expect(ctrl.state.verdict).toEqual({ kind: 'error', text: notStored });
    expect(s.sounds).toEqual(['ERROR']);
    expect(ctrl.canDeliver).toBe(true);
  });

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
    void ctrl.showConfirm();
    await settle();
    expect(s.titles()).toEqual(['Mensaje']);
    expect(s.sounds).toEqual([]);
    s.dialogs.closeTop();
    await settle();
    expect(s.sounds).toEqual(['VIP']);
    expect(s.titles()).toEqual(['Mensaje', 'Localizador Entregado correctamente']);
  });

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
    ctrl.hold();
    await settle();
    expect(s.dialogs.open).toHaveLength(0);
    s.platform.clock.advance(5000);
    await settle();
    expect(s.returns()).toBe(0);
    ctrl.resume();
    expect(s.returns()).toBe(1);
    ctrl.resume();
    expect(s.returns()).toBe(1);
  });

  it('MOSTRAR_RESULTADO "SI" with 2000 ms: the pop-up closes itself after 2 s and the reader shows', async () => {
    const s = await setup({ MOSTRAR_RESULTADO: 'SI', TIEMPO_CONFIRMACION: 2000 });
    const ctrl = s.make();
    await ctrl.open();
    await ctrl.showConfirm();
    s.platform.clock.advance(1999);
    expect(s.dialogs.open).toHaveLength(1);
    expect(ctrl.canDeliver).toBe(false);
    s.platform.clock.advance(1);
    await settle();
    expect(s.dialogs.open).toHaveLength(0);
    expect(s.returns()).toBe(1);
  });

  it("closing the pop-up early returns at once, and its timer never closes the next ticket's pop-up", async () => {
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
    expect(s.platform.clock.pending()).toBe(1);
  });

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
    expect(s.platform.clock.pending()).toBe(0);
  });
});
