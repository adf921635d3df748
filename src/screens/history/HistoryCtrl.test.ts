import { describe, expect, it } from 'vitest';
import { createSystem } from '../../core';
import { SERVER, user } from '../../core/startup/testing/fixtures';
import { DownloadTypes } from '../../core/wire/records';
import { createMemoryPlatform } from '../../platform/memory';
import { HistoryCtrl } from './HistoryCtrl';

async function setup(count: number, size: unknown = 10, sizeGiven = true) {
  const platform = createMemoryPlatform({ start: new Date(2025, 5, 13, 10, 30) });
  const system = createSystem(platform, { server: SERVER });
  await system.catalogue.load();
  system.session.user = user(sizeGiven ? { NUM_HISTORIAL_VALIDACIONES: size } : {});
  system.session.downloadType = DownloadTypes[1];
  system.session.menuActive = { TITULO: 'Puerta', parent: 'Festival | ', SERVICIO: `${SERVER}/s` };
  for (let i = 1; i <= count; i++)
    await system.validationHistory.append(`LOC-${i}`, `ok ${i}`, i % 5 ? 'CORRECTO' : 'ERROR');
  const ctrl = new HistoryCtrl({
    history: system.validationHistory,
    session: system.session,
    html: platform.html,
    dialogs: platform.dialogs,
    t: (k) => system.catalogue.t(k),
  });
  return { platform, system, ctrl };
}

const locators = (ctrl: HistoryCtrl) => ctrl.view.rows.map((r) => r.localizador);

describe('HistoryCtrl', () => {
  it('25 entries by 10: newest first, three pages, the paging buttons by page', async () => {
    const { ctrl } = await setup(25);
    await ctrl.enter();
    expect(locators(ctrl)).toEqual(Array.from({ length: 10 }, (_, i) => `LOC-${25 - i}`));
    expect([ctrl.view.pages, ctrl.hasPrevious, ctrl.hasNext]).toEqual([3, false, true]);
    await ctrl.irPagina(3);
    expect(locators(ctrl)).toEqual(['LOC-5', 'LOC-4', 'LOC-3', 'LOC-2', 'LOC-1']);
    expect([ctrl.hasPrevious, ctrl.hasNext]).toEqual([true, false]);
  });

  it('exactly one page of entries has neither paging button', async () => {
    const { ctrl } = await setup(10);
    await ctrl.enter();
    expect([ctrl.view.pages, ctrl.hasPrevious, ctrl.hasNext]).toEqual([1, false, false]);
  });

  it.each([
    ['missing', undefined, false],
    ['0', 0, true],
    ['"abc"', 'abc', true],
    ['"-3"', '-3', true],
    ['null', null, true],
  ])('a page size %s pages the history by 20', async (_n, size, given) => {
    const { ctrl } = await setup(25, size, given);
    await ctrl.enter();
    expect(locators(ctrl)).toEqual(Array.from({ length: 20 }, (_, i) => `LOC-${25 - i}`));
    expect([ctrl.view.pages, ctrl.hasNext]).toEqual([2, true]);
    await ctrl.next();
    expect(locators(ctrl)).toEqual(['LOC-5', 'LOC-4', 'LOC-3', 'LOC-2', 'LOC-1']);
  });

  it('a page size with trailing letters uses its leading number', async () => {
    const { ctrl } = await setup(5, '2 por página');
    await ctrl.enter();
    expect(locators(ctrl)).toEqual(['LOC-5', 'LOC-4']);
  });

  it('a row: the failure cross, the service with its group, the mode by name, the outcome as text', async () => {
    const { system, ctrl } = await setup(0);
    await system.validationHistory.append(
      'ABC',
      'Entrada<br>válida &amp; <b>sin</b> <script>x()</script>',
      'ERROR',
    );
    await ctrl.enter();
    expect(ctrl.view.rows[0]).toEqual({
      failed: true,
      service: 'Festival |  Puerta',
      mode: 'BD Interna',
      fecha: '2025-06-13 10:30:00',
      resultado: 'Entrada\nválida & sin x()',
      localizador: 'ABC',
    });
  });

  it('an entry without service or mode shows those parts empty', async () => {
    const { system, ctrl } = await setup(0);
    system.session.menuActive = undefined;
    system.session.downloadType = undefined;
    await system.validationHistory.append('ABC', undefined, undefined);
    await ctrl.enter();
    expect(ctrl.view.rows[0]).toMatchObject({ failed: false, service: '', mode: '', resultado: '' });
  });

  it('the open position is kept across pages and a second tap closes it', async () => {
    const { ctrl } = await setup(25);
    await ctrl.enter();
    ctrl.toggle(1);
    await ctrl.next();
    expect(ctrl.view.open).toBe(1);
    ctrl.toggle(3);
    expect(ctrl.view.open).toBe(3);
    ctrl.toggle(3);
    expect(ctrl.view.open).toBeNull();
  });

  it('two quick page changes: the page asked for last is shown, whichever read ends first', async () => {
    const { system, ctrl } = await setup(25);
    const all = await system.validationHistory.read();
    const waiting: (() => void)[] = [];
    const slowHistory = {
      read: () => new Promise<typeof all>((resolve) => waiting.push(() => resolve(all))),
      clear: async () => true,
      reveal: (stored: unknown) => ctrl['deps'].history.reveal(stored),
    };
    const racing = new HistoryCtrl({ ...ctrl['deps'], history: slowHistory });
    const toPage2 = racing.irPagina(2);
    const toPage3 = racing.irPagina(3);
    waiting[1]();
    await toPage3;
    waiting[0]();
    await toPage2;
    expect(racing.view.page).toBe(3);
    expect(locators(racing)[0]).toBe('LOC-5');
  });

  it('clearing asks first; cancelled keeps everything, confirmed empties the history for good', async () => {
    const { platform, system, ctrl } = await setup(3);
    await ctrl.enter();
    platform.dialogs.answerConfirm(false, true);
    await ctrl.cleanAll();
    expect(ctrl.view.rows).toHaveLength(3);
    await ctrl.cleanAll();
    expect(ctrl.view.rows).toEqual([]);
    expect(platform.dialogs.of('confirm')[0].options).toEqual({
      title: 'Borrar historial',
      text: system.catalogue.t('SEGURO_BORRAR_HISTORIAL'),
    });
    await ctrl.enter();
    expect(ctrl.view.rows).toEqual([]);
    expect(await system.validationHistory.read()).toEqual([]);
  });

  it('a clear the store refuses is reported and the entries stay on screen', async () => {
    const { platform, ctrl } = await setup(2);
    await ctrl.enter();
    const failing = { ...ctrl['deps'].history, clear: async () => false };
    const refused = new HistoryCtrl({ ...ctrl['deps'], history: failing });
    await refused.enter();
    await refused.cleanAll();
    expect(refused.view.rows).toHaveLength(2);
    expect(platform.dialogs.of('alert').at(-1)?.options.text).toMatch(/almacenamiento/i);
  });
});
