import { describe, expect, it } from 'vitest';
import { NFC } from '../../core/capture/nfc';
import { ManualClock, flush } from '../memory/clock';
import { NativeNfc, type NfcPluginLike } from './nfc';
import { ListenerHub, never, unimplemented } from './testing/fakePlugin';

const bytes = (text: string) => [...new TextEncoder().encode(text)];
/** NDEF records as the plugin reports them: type name format, type and payload as byte arrays. */
const textRecord = (text: string, lang = 'en') => ({
  tnf: 1,
  type: bytes('T'),
  id: [],
  payload: [lang.length, ...bytes(lang), ...bytes(text)],
});
const uriRecord = (prefix: number, rest: string) => ({
  tnf: 1,
  type: bytes('U'),
  id: [],
  payload: [prefix, ...bytes(rest)],
});

function capgo(status: 'NFC_OK' | 'NFC_DISABLED' | 'NO_NFC') {
  const hub = new ListenerHub();
  const calls: string[] = [];
  const plugin = {
    getStatus: async () => ({ status }),
    startScanning: async () => void calls.push('startScanning'),
    addListener: hub.addListener,
  } as unknown as NfcPluginLike;
  return { plugin, hub, calls };
}

/** The adapter registered as start-up registers it, feeding the capture service. */
async function listening(plugin: NfcPluginLike, clock = new ManualClock()) {
  const nfc = new NFC();
  const read: string[] = [];
  nfc.onRead = (text) => read.push(text);
  await new NativeNfc(plugin, clock).addNdefListener(nfc.onNFCRead);
  return read;
}

describe('NativeNfc', () => {
  it('reads text and URI records into the text a scanned code would give', async () => {
    const { plugin, hub, calls } = capgo('NFC_OK');
    const read = await listening(plugin);
    expect(calls).toEqual(['startScanning']);
    hub.emit('nfcEvent', { type: 'ndef', tag: { ndefMessage: [textRecord('ABC123')] } });
    hub.emit('nfcEvent', {
      type: 'ndef',
      tag: { ndefMessage: [uriRecord(4, 'tickets.example/v?id=XYZ&s=2')] },
    });
    // A tag without NDEF data (a bank card held too close) reads nothing.
    hub.emit('nfcEvent', { type: 'tag', tag: { id: [1, 2, 3] } });
    expect(read).toEqual(['ABC123', 'https://tickets.example/v?id=XYZ&s=2']);
  });

  it('with NFC switched off waits, and reads once it is switched on', async () => {
    const { plugin, hub, calls } = capgo('NFC_DISABLED');
    const read = await listening(plugin);
    expect(calls).toEqual([]);
    hub.emit('nfcStateChange', { status: 'NFC_OK', enabled: true });
    await flush();
    expect(calls).toEqual(['startScanning']);
    hub.emit('nfcEvent', { type: 'ndef', tag: { ndefMessage: [textRecord('L-77', 'es')] } });
    expect(read).toEqual(['L-77']);
  });

  it.each([
    ['has no reader', capgo('NO_NFC').plugin, 'NoNfc'],
    [
      'is absent',
      { ...capgo('NFC_OK').plugin, getStatus: () => Promise.reject(unimplemented('CapacitorNfc')) },
      'Error',
    ],
    ['never answers', { ...capgo('NFC_OK').plugin, getStatus: () => never() }, 'PluginTimeout'],
  ])('fails the registration when the device %s', async (_, plugin, name) => {
    const clock = new ManualClock();
    const outcome = new NativeNfc(plugin as NfcPluginLike, clock)
      .addNdefListener(() => undefined)
      .catch((e: Error) => e.name);
    await clock.advanceAsync(5000);
    expect(await outcome).toBe(name);
  });
});
