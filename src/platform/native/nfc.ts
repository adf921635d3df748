// NDEF tags through the device's NFC reader (Android). Reading runs while the app is in the
// foreground (the plugin pauses and resumes it with the app). With NFC switched off in the
// device settings the listener stays registered and reading starts when it is switched on.
import type { Clock, NdefTagEvent, Nfc } from '../ports';
import { limit, type ListenerHandle } from './plugin';

type NfcStatus = 'NFC_OK' | 'NO_NFC' | 'NFC_DISABLED' | 'NDEF_PUSH_DISABLED';

interface PluginNdefRecord {
  tnf: number;
  type: number[];
  id?: number[];
  payload: number[];
}
interface PluginNfcEvent {
  type: string;
  tag: { ndefMessage?: PluginNdefRecord[] | null };
}

export interface NfcPluginLike {
  getStatus(): Promise<{ status: NfcStatus }>;
  startScanning(): Promise<void>;
  addListener(event: 'nfcEvent', listener: (event: PluginNfcEvent) => void): Promise<ListenerHandle>;
  addListener(
    event: 'nfcStateChange',
    listener: (event: { status: NfcStatus; enabled: boolean }) => void,
  ): Promise<ListenerHandle>;
}

class NoNfc extends Error {
  constructor() {
    super('This device has no NFC reader');
    this.name = 'NoNfc';
  }
}

const CALL_LIMIT_MS = 5000;

/** The plugin's records as the capture service reads them: bytes, type name format and type. */
function toTagEvent(event: PluginNfcEvent): NdefTagEvent {
  const records = event?.tag?.ndefMessage ?? [];
  return {
    tag: {
      ndefMessage: records.map((r) => ({
        payload: Uint8Array.from(r.payload ?? []),
        tnf: r.tnf,
        type: r.type,
      })),
    },
  };
}

export class NativeNfc implements Nfc {
  private scanning = false;

  constructor(
    private plugin: NfcPluginLike,
    private clock: Clock,
  ) {}

  private call<T>(what: string, fn: () => Promise<T>): Promise<T> {
    return limit(this.clock, CALL_LIMIT_MS, `CapacitorNfc.${what}`, fn);
  }

  private async start(): Promise<void> {
    if (this.scanning) return;
    await this.call('startScanning', () => this.plugin.startScanning());
    this.scanning = true;
  }

  /**
   * Rejects on a device without an NFC reader or when the plugin fails; resolves once tags
   * are being read, or, with NFC switched off, once reading is set to start when it is on.
   */
  async addNdefListener(listener: (event: NdefTagEvent) => void): Promise<void> {
    const { status } = await this.call('getStatus', () => this.plugin.getStatus());
    if (status === 'NO_NFC') throw new NoNfc();
    await this.call('addListener', () =>
      this.plugin.addListener('nfcEvent', (event) => {
        if (event?.tag?.ndefMessage?.length) listener(toTagEvent(event));
      }),
    );
    await this.call('addListener', () =>
      this.plugin.addListener('nfcStateChange', (change) => {
        if (change.enabled) void this.start().catch(() => undefined);
        else this.scanning = false;
      }),
    );
    if (status !== 'NFC_DISABLED') await this.start();
  }
}
