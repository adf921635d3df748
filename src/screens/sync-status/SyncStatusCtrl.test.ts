import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createSystem } from '../../core';
import type { ValidationLogEntry } from '../../core/wire/tickets';
import { ageText, REFRESH_MS, SyncStatusCtrl } from './SyncStatusCtrl';

async function setup() {
  const platform = createMemoryPlatform({ start: new Date(2026, 5, 15, 20, 0, 0) });
  const system = createSystem(platform, { server: 'https://tickets.test' });
  await system.catalogue.load();
  const log = system.dbService.validaciones;
  const upload = vi.fn(async () => undefined);
  let offered = true;
  const ctrl = new SyncStatusCtrl({
    t: (key) => system.catalogue.t(key),
    clock: platform.clock,
    syncStatus: system.syncStatus,
    laneHealth: system.laneHealth,
    upload,
    uploadOffered: () => offered,
  });
  const value = (id: string) => ctrl.items.find((f) => f.id === id)?.value;
  const tone = (id: string) => ctrl.items.find((f) => f.id === id)?.tone;
  return { platform, system, log, upload, ctrl, value, tone, offer: (on: boolean) => (offered = on) };
}

const pendingEntry = (): ValidationLogEntry =>
  ({ id_pedido: '1', id_producto: 5, fecha: '2026-06-15 20:00:00', servidor: 'NO' }) as ValidationLogEntry;

describe('the sync status strip', () => {
  it('shows the core figures and follows them live while shown', async () => {
    const { platform, system, log, ctrl, value, tone } = await setup();
    ctrl.start();
    expect([value('network'), value('pending'), value('download'), value('age')]).toEqual([
      'en línea',
      '0',
      'nunca',
      'nunca',
    ]);
    log.push(pendingEntry(), pendingEntry());
    platform.network.set(false);
    system.syncStatus.downloaded();
    platform.clock.advance(REFRESH_MS * 90);
    expect([value('network'), tone('network'), value('pending'), tone('pending')]).toEqual([
      'sin conexión',
      'bad',
      '2',
      'warn',
    ]);
    expect([value('download'), value('upload'), value('age')]).toEqual(['20:00', 'nunca', '1 min']);
    ctrl.dispose();
    expect(platform.clock.pending()).toBe(0);
  });

  it('shows the lane: scans of the last minute and the refused share of ten minutes', async () => {
    const { platform, system, ctrl, value, tone } = await setup();
    expect(value('refused')).toBe('-');
    for (const refused of [true, false, true, true]) system.laneHealth.record(refused);
    platform.clock.advance(30_000);
    ctrl.read();
    expect([value('rate'), value('refused'), tone('refused')]).toEqual(['4', '75 %', 'bad']);
    platform.clock.advance(60_000);
    ctrl.read();
    expect(value('rate')).toBe('0');
  });

  it('explains each figure when touched, and offers the upload only when something waits', async () => {
    const { log, ctrl, upload, offer } = await setup();
    ctrl.toggle();
    expect(ctrl.state.open).toBe(true);
    expect(ctrl.items.every((f) => f.explanation !== '' && !/^[A-Z ]+$/.test(f.explanation))).toBe(true);
    expect(ctrl.canUpload).toBe(false);
    log.push(pendingEntry());
    ctrl.read();
    offer(false);
    expect(ctrl.canUpload).toBe(false);
    offer(true);
    expect(ctrl.canUpload).toBe(true);
    await ctrl.upload();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('keeps the strip to two rows: doubt shows only while raised, the sync times only explained', async () => {
    const { platform, log, ctrl } = await setup();
    const strip = () => ctrl.rows.map((row) => row.map((f) => `${f.short} ${f.value}`.trim()));
    expect(strip()).toEqual([
      ['en línea', 'Por enviar 0'],
      ['Sinc. nunca', 'Lect./min 0', 'Rech. -'],
    ]);
    log.push(pendingEntry(), { ...pendingEntry(), envio: 'duda' } as ValidationLogEntry);
    platform.network.set(false);
    ctrl.read();
    expect(ctrl.rows[0].map((f) => [f.id, f.value, f.tone])).toEqual([
      ['network', 'sin conexión', 'bad'],
      ['pending', '1', 'warn'],
      ['doubt', '1', 'warn'],
    ]);
    // Every figure is still explained, and a screen reader hears which need attention.
    expect(ctrl.items.map((f) => f.id)).toEqual([
      'network',
      'pending',
      'doubt',
      'conflicts',
      'download',
      'upload',
      'rate',
      'refused',
      'age',
    ]);
    expect(ctrl.summary).toContain('Por enviar 1 (atención)');
    expect(ctrl.summary).toContain('Conflictos 0,');
    expect(ctrl.summary).not.toContain('Conflictos 0 (');
  });

  it.each([
    [0, '0 s'],
    [59_999, '59 s'],
    [60_000, '1 min'],
    [3_599_000, '59 min'],
    [7_200_000, '2 h'],
    [-5000, '0 s'],
  ])('an age of %i ms reads %s', (ms, text) => expect(ageText(ms)).toBe(text));
});
