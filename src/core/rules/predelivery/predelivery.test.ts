// The pre-delivery checks and the log of each attempt.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../../platform/memory';
import { DownloadTypes, type DownloadType, type Id, type MenuEntry } from '../../wire/records';
import type { TicketRecord } from '../../wire/tickets';
import { LocalValidate, readLocalDateTime } from './localValidate';
import { validateLocalizador } from './validateLocalizador';

function setup(mode: 0 | 1 | 2 = 1, online = true) {
  const platform = createMemoryPlatform({ start: new Date(2026, 5, 15, 10, 0, 0), online });
  const session: {
    menuActive: MenuEntry | undefined;
    id_sesion: Id | undefined;
    downloadType: DownloadType | undefined;
  } = {
    menuActive: { SESION: '5' },
    id_sesion: '5',
    downloadType: DownloadTypes[mode],
  };
  const localValidate = new LocalValidate({ session, clock: platform.clock, t: (k) => k });
  const validate = (ticket: TicketRecord | undefined) =>
    validateLocalizador({ localValidate, session, network: platform.network, clock: platform.clock }, ticket);
  return { platform, session, localValidate, validate };
}

const ticket = (fields: Partial<TicketRecord> = {}): TicketRecord => ({
  ID_PEDIDO: '1',
  FROM_CACHE: true,
  ESTADO: 'INICIO',
  ENTRADA_SALIDA: 'NO',
  MULTIPLE: 'NO',
  NUM_PRODUCTOS: 1,
  NUM_PRODUCTOS_RECOGIDOS: 0,
  TIPO_PRODUCTO: 'ENTRADA',
  IDS_SESION_PERMITIDOS: ',5,',
  VALIDACION_TODAS_SESIONES: 'NO',
  VALIDACIONES_POR_FECHA: '',
  NO_VALIDACIONES_POR_FECHA: '',
  FECHA_PEDIDO: '2026-06-01 09:00:00',
  ...fields,
});

const REPEAT = 'QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE';

describe('validateLocalizador', () => {
  it('passes a record that did not come from the store, and notes no attempt', () => {
    const s = setup();
    expect(s.validate(ticket({ FROM_CACHE: undefined, ESTADO: 'ANULADO' }))).toBe(true);
    expect(s.validate(undefined)).toBe(true);
    expect(s.localValidate.attempts).toEqual([]);
  });

  it.each([
    [
      'collection limit',
      { MULTIPLE: 'SI', NUM_PRODUCTOS: 2, NUM_PRODUCTOS_RECOGIDOS: 2 },
      'Alcanzado el limite de productos recogidos',
    ],
    [
      'consumption deadline a minute ago',
      { TIPO_PRODUCTO: 'CONSUMICION', FECHA_MAXIMA_ENTREGA: '2026-06-15 09:59:00' },
      'El Localizador se corresponde se corresponde a un producto que supera el plazo de consumo (14 dias). El localizador se compro el dia 2026-06-01 09:00:00',
    ],
    ['cancelled', { ESTADO: 'ANULADO' }, 'TICKET ANULADO'],
    ['returned', { ESTADO: 'DEVUELTO' }, 'PEDIDO QUE HA SOLICITADO DEVOLUCION'],
    ['return requested', { ESTADO: 'PENDIENTE_DEVOLUCION' }, 'PEDIDO QUE HA SOLICITADO DEVOLUCION'],
    ['deleted', { ESTADO: 'ELIMINADO' }, 'QR YA NO VALIDO'],
    ['delivered, no earlier attempt', { ESTADO: 'ENTREGADO' }, REPEAT],
    [
      'limit reached and delivered: the repeat message wins',
      { MULTIPLE: 'SI', NUM_PRODUCTOS: 1, NUM_PRODUCTOS_RECOGIDOS: 1, ESTADO: 'ENTREGADO' },
      REPEAT,
    ],
  ])('refuses: %s', (_name, fields, error) => {
    const s = setup();
    const t = ticket(fields);
    expect(s.validate(t)).toBe(false);
    expect(t.error).toBe(error);
  });

  it.each([
    ['deadline still ahead', { TIPO_PRODUCTO: 'CONSUMICION', FECHA_MAXIMA_ENTREGA: '2026-06-15 10:01:00' }],
    ['deadline unreadable', { TIPO_PRODUCTO: 'CONSUMICION', FECHA_MAXIMA_ENTREGA: 'mañana' }],
    [
      'delivered with date rules',
      { ESTADO: 'ENTREGADO', VALIDACIONES_POR_FECHA: ',5,CUALQUIER,DIARIO,1;;;' },
    ],
    ['all sessions', { VALIDACION_TODAS_SESIONES: 'SI', IDS_SESION_PERMITIDOS: '' }],
  ])('passes: %s', (_name, fields) => {
    const s = setup();
    const t = ticket(fields);
    expect(s.validate(t)).toBe(true);
    expect(t.error).toBeUndefined();
  });

  it('a delivered entry/exit ticket passes and is marked for exit', () => {
    const s = setup();
    const t = ticket({ ESTADO: 'ENTREGADO', ENTRADA_SALIDA: 'SI' });
    expect(s.validate(t)).toBe(true);
    expect(t.isSalida).toBe(true);
  });

  it('the repeat message gives the time of the earlier attempt, not of the present one', () => {
    const s = setup();
    const t = ticket();
    expect(s.validate(t)).toBe(true);
    t.ESTADO = 'ENTREGADO';
    s.platform.clock.advance(65_000);
    expect(s.validate(t)).toBe(false);
    expect(t.error).toBe(REPEAT + ' 2026-06-15 10:00:00');
    expect(s.localValidate.attempts.map((a) => a.ok)).toEqual(['SI', 'NO']);
    // An earlier attempt under another session id does not count.
    s.session.id_sesion = '6';
    s.session.menuActive = { SESION: '0' };
    s.validate(t);
    expect(t.error).toBe(REPEAT);
  });

  it('a ticket not allowed in the session fails without message or attempt, and marks no attempt', () => {
    const s = setup();
    const t = ticket({ IDS_SESION_PERMITIDOS: ',6,' });
    expect(s.validate(t)).toBe(false);
    expect(t.error).toBeUndefined();
    expect(s.localValidate.attempts).toEqual([]);
    const earlier = setup();
    earlier.validate(ticket());
    const delivered = ticket({ IDS_SESION_PERMITIDOS: ',6,', ESTADO: 'ENTREGADO' });
    earlier.validate(delivered);
    expect(earlier.localValidate.attempts.map((a) => a.ok)).toEqual(['SI']);
    expect(delivered.error).toBe(REPEAT + ' 2026-06-15 10:00:00');
  });

  it('an error once set keeps refusing after the state changed', () => {
    const s = setup();
    const t = ticket({ ESTADO: 'ANULADO' });
    s.validate(t);
    t.ESTADO = 'INICIO';
    expect(s.validate(t)).toBe(false);
  });

  it('reads local dates with and without time, and nothing else', () => {
    expect(readLocalDateTime('2026-06-15 09:59:00')).toBe(new Date(2026, 5, 15, 9, 59, 0).getTime());
    expect(readLocalDateTime('2026-06-15')).toBe(new Date(2026, 5, 15).getTime());
    expect(readLocalDateTime('2026-02-30 10:00')).toBeUndefined();
    expect(readLocalDateTime(20260615)).toBeUndefined();
  });
});
