// Web NFC (NDEFReader, Chromium on Android): tag reads arrive as NDEF messages. Where the
// browser has no NDEFReader the platform has no NFC facility at all.
import type { NdefTagEvent, Nfc } from '../ports';

interface NdefRecordLike {
  recordType?: string;
  encoding?: string;
  data?: DataView;
}
interface NdefReadingEvent extends Event {
  message?: { records?: NdefRecordLike[] };
}
interface NdefReaderLike extends EventTarget {
  scan(): Promise<void>;
}
type NdefReaderClass = new () => NdefReaderLike;

/**
 * A Web NFC record as the capture service reads it: its data as UTF-8 bytes. The browser
 * has already taken a text record's status byte and language off and expanded a URL
 * record's prefix, so what remains is the text itself (a UTF-16 text is re-encoded).
 */
export function toTagRecord(record: NdefRecordLike): { payload: Uint8Array } {
  const view = record.data;
  const bytes = view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength) : new Uint8Array(0);
  if (record.recordType === 'text' && record.encoding && record.encoding.toLowerCase() !== 'utf-8') {
    try {
      return { payload: new TextEncoder().encode(new TextDecoder(record.encoding).decode(bytes)) };
    } catch {
      return { payload: bytes };
    }
  }
  return { payload: bytes };
}

class WebNfc implements Nfc {
  constructor(private Reader: NdefReaderClass) {}

  async addNdefListener(listener: (event: NdefTagEvent) => void): Promise<void> {
    const reader = new this.Reader();
    reader.addEventListener('reading', (event) => {
      const records = (event as NdefReadingEvent).message?.records ?? [];
      listener({ tag: { ndefMessage: records.map(toTagRecord) } });
    });
    await reader.scan();
  }
}

/** The browser's NFC facility, or none. */
export function browserNfc(scope: object = globalThis): Nfc | undefined {
  const Reader = (scope as { NDEFReader?: NdefReaderClass }).NDEFReader;
  return typeof Reader === 'function' ? new WebNfc(Reader) : undefined;
}
