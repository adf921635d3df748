import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { BluetoothService } from './bluetooth';
import { NFC, ndefRecordText } from './nfc';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BluetoothService', () => {
  it('has no query before the device is ready, then follows the adapter', async () => {
    const platform = createMemoryPlatform({ ready: false });
    const service = new BluetoothService(platform);
    await settle();
    expect(service.isEnabled).toBeUndefined();

    platform.device.makeReady();
    await settle();
    platform.bluetooth!.enabled = true;
    await expect(service.isEnabled!()).resolves.toBeUndefined();
    platform.bluetooth!.enabled = false;
    await expect(service.isEnabled!()).rejects.toThrow();
  });

  it('rejects when the adapter query itself fails', async () => {
    const platform = createMemoryPlatform();
    platform.bluetooth!.isEnabled = () => Promise.reject(new Error('denied'));
    const service = new BluetoothService(platform);
    await settle();
    await expect(service.isEnabled!()).rejects.toThrow('denied');
  });

  it('without a Bluetooth facility is there at once and fails on every call', async () => {
    const service = new BluetoothService(createMemoryPlatform({ bare: true, ready: false }));
    expect(service.isEnabled).toBeDefined();
    for (let i = 0; i < 3; i++) await expect(service.isEnabled!()).rejects.toThrow();
  });
});

const bytes = (text: string) => Array.from(new TextEncoder().encode(text));

describe('ndefRecordText', () => {
  it.each([
    ['an untyped payload is UTF-8 whole', { payload: bytes('\u0002enABC-ñ') }, '\u0002enABC-ñ'],
    [
      'a text record loses its language code',
      { tnf: 1, type: [0x54], payload: [2, ...bytes('esABC-ñ')] },
      'ABC-ñ',
    ],
    ['a text record typed as text', { tnf: 1, type: 'T', payload: [5, ...bytes('es-ESX1')] }, 'X1'],
    [
      'a UTF-16 text record',
      { tnf: 1, type: [0x54], payload: [0x82, ...bytes('en'), 0, 0x41, 0, 0x42] },
      'AB',
    ],
    [
      'a URI record gets its prefix back',
      { tnf: 1, type: [0x55], payload: [4, ...bytes('t.example/v?id=9')] },
      'https://t.example/v?id=9',
    ],
    ['a text type of another format is raw', { tnf: 2, type: [0x54], payload: bytes('TXT') }, 'TXT'],
    ['bad UTF-8 becomes replacement characters', { payload: [0x41, 0xff, 0x42] }, 'A\uFFFDB'],
    ['a text record whose language code overruns', { tnf: 1, type: [0x54], payload: [9, 0x65] }, ''],
    ['an empty payload', { payload: [] }, ''],
    ['no payload at all', {}, ''],
  ])('%s', (_, record, text) => {
    expect(ndefRecordText(record)).toBe(text);
  });
});

describe('NFC', () => {
  it('hands the first record of the first message to onRead', async () => {
    const platform = createMemoryPlatform();
    const nfc = new NFC();
    const onRead = vi.fn();
    nfc.onRead = onRead;
    await platform.nfc!.addNdefListener(nfc.onNFCRead);
    platform.nfc!.tap({ tag: { ndefMessage: [{ payload: bytes('FIRST') }, { payload: bytes('SECOND') }] } });
    platform.nfc!.tap({ tag: { ndefMessage: [{ payload: new Uint8Array(bytes('U8')) }] } });
    expect(onRead.mock.calls).toEqual([['FIRST'], ['U8']]);
  });

  it('ignores reads without a handler or without a record', () => {
    const nfc = new NFC();
    expect(() => nfc.onNFCRead({ tag: { ndefMessage: [{ payload: bytes('X') }] } })).not.toThrow();
    const onRead = vi.fn();
    nfc.onRead = onRead;
    nfc.onNFCRead({ tag: {} });
    nfc.onNFCRead({ tag: { ndefMessage: [] } });
    nfc.onNFCRead({} as never);
    expect(onRead).not.toHaveBeenCalled();
  });
});
