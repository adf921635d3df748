import { describe, expect, it, vi } from 'vitest';
import { createSystem } from '../../core';
import { DownloadTypes } from '../../core/wire/records';
import { EXIT_IMAGE, ReaderDetailCtrl, TICKET_FALLBACK_IMAGE, parseRecord } from './ReaderDetailCtrl';
import { SERVER, settle, setup } from './testing/detailFixture';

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
