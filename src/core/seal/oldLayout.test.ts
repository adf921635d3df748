// A device as the version before left it (the stored fixture was written by that version):
// ticket map with plain `LOC` copies and locators under the installation's passphrase, the
// order map, a journal record and the history with plain codes, names in the open, an action
// log holding an answer's code, name and page. The first start reads it all and leaves
// nothing of it in the clear; the work it held goes on as before.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createSystem } from '../index';
import { createLocatorCipher } from './cipher';
import fixture from './testing/oldLayoutStore.json';

const SERVER = 'https://tickets.test';
const PLAIN = /OLD-CODE-000|Lucía|García|Hugo|Pérez/;

function oldDevice() {
  const platform = createMemoryPlatform();
  for (const [key, value] of Object.entries(fixture.local)) platform.local.data.set(key, value);
  platform.settings.set('history', fixture.settings.history!);
  const start = () => {
    const system = createSystem(platform, { server: SERVER, locatorPassphrase: fixture.passphrase });
    system.session.user = {
      ID_ELEMENTO: 7,
      CODIGO_SEGURIDAD: 'api-key',
      JSON_ENTREGA_DIFERIDA: SERVER + '/api/v1/qr/offline/diferida',
    };
    system.session.logued = true;
    return system;
  };
  return { platform, start };
}

/** Every stored text, both stores. */
function everything(platform: ReturnType<typeof createMemoryPlatform>): string {
  return [...platform.local.data.values(), ...platform.settings.data.values()].join('\n');
}

describe('a copy stored in the older layout', () => {
  it('is read at the first start and rewritten sealed: found, shown, and its pending work goes on', async () => {
    const { platform, start } = oldDevice();
    expect(everything(platform)).toMatch(PLAIN);
    const system = start();
    const db = system.dbService;
    await db.ready();
    const history = await system.validationHistory.read();
    await db.settled();

    // Found by code, the delivery the journal held applied, the name shown.
    const first = db.getItemByHash('OLD-CODE-0001');
    expect(first).toMatchObject({ ID_PEDIDO: '1' });
    expect(db.holderOf(first || undefined)).toBe('Lucía García');
    expect(db.getItemByHash('OLD-CODE-0002')).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: 1 });
    expect(db.holderOf(await db.getOrder('2'))).toBe('Hugo Pérez');
    expect(history.map((e) => system.validationHistory.reveal(e.localizador))).toEqual(['OLD-CODE-0002']);

    // Nothing of it left in the clear, and the installation's passphrase opens nothing stored.
    expect(everything(platform)).not.toMatch(PLAIN);
    const installation = createLocatorCipher(fixture.passphrase);
    const sealed = everything(platform).match(/U2FsdGVkX1[A-Za-z0-9+/=]+/g) ?? [];
    expect(sealed.length).toBeGreaterThanOrEqual(4);
    expect(sealed.filter((text) => installation.decrypt(text) !== null)).toEqual([]);
    const [item] = system.historyService.getHistory();
    expect(item.response.product[0].LOCALIZADOR).toBe('OLD-C*******001');

    // The validation waiting in the journal is still the one upload sends.
    platform.http.json(SERVER + '/api/v1/qr/offline/diferida', { RESULTADO: 'CORRECTO' });
    await db.updateDBEntregados(false);
    const sent = new URLSearchParams(platform.http.sent.at(-1)!.body);
    expect(sent.get('IDS_PEDIDOS_ENTREGAR')).toBe(',2,');
    await db.settled();

    // The rewritten copy is read as it is at the next start.
    const again = start();
    await again.dbService.ready();
    expect(again.dbService.getItemByHash('OLD-CODE-0002')).toMatchObject({ NUM_PRODUCTOS_RECOGIDOS: 1 });
    expect(again.dbService.validaciones.map((e) => e.servidor)).toEqual(['SI']);
  });
});
