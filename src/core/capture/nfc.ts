// NFC tag reads. The text of a tag is handed to whoever set `onRead`; nothing in the
// validation flow sets it, so a tag read validates nothing on its own.
import type { NdefTagEvent } from '../../platform/ports';

/** The fields of an NDEF record this service reads; devices may send more. */
interface NdefRecordLike {
  payload?: ArrayLike<number>;
  /** Type name format: 1 is an NFC Forum well-known type. */
  tnf?: number;
  /** Record type as bytes ("T" text, "U" URI) or as text. */
  type?: ArrayLike<number> | string;
}

// Abbreviations of a URI record's first byte.
const URI_PREFIXES = [
  '', 'http://www.', 'https://www.', 'http://', 'https://', 'tel:', 'mailto:',
  'ftp://anonymous:anonymous@', 'ftp://ftp.', 'ftps://', 'sftp://', 'smb://', 'nfs://', 'ftp://', 'dav://',
  'news:', 'telnet://', 'imap:', 'rtsp://', 'urn:', 'pop:', 'sip:', 'sips:', 'tftp:', 'btspp://',
  'btl2cap://', 'btgoep://', 'tcpobex://', 'irdaobex://', 'file://', 'urn:epc:id:', 'urn:epc:tag:',
  'urn:epc:pat:', 'urn:epc:raw:', 'urn:epc:', 'urn:nfc:',
]; // prettier-ignore

function toBytes(data: ArrayLike<number> | undefined): Uint8Array {
  if (!data || typeof data.length !== 'number') return new Uint8Array(0);
  return Uint8Array.from(Array.from(data, (b) => Number(b) & 0xff));
}

function recordType(record: NdefRecordLike): string | undefined {
  if (record.tnf !== 1 || record.type === undefined) return undefined;
  return typeof record.type === 'string' ? record.type : String.fromCharCode(...toBytes(record.type));
}

const utf8 = new TextDecoder('utf-8');

/**
 * The text of an NDEF record. A well-known text record ("T") loses its status byte and
 * language code and is decoded as UTF-8 or UTF-16 as the status byte says; a well-known
 * URI record ("U") gets its abbreviated prefix back. Any other payload, and one whose type
 * the device does not report, is read as UTF-8 whole (bad sequences become U+FFFD).
 */
export function ndefRecordText(record: NdefRecordLike): string {
  const bytes = toBytes(record.payload);
  const type = recordType(record);
  if (type === 'T' && bytes.length > 0) {
    const status = bytes[0];
    const body = bytes.subarray(Math.min(1 + (status & 0x3f), bytes.length));
    return new TextDecoder(status & 0x80 ? 'utf-16be' : 'utf-8').decode(body);
  }
  if (type === 'U' && bytes.length > 0) {
    return (URI_PREFIXES[bytes[0]] ?? '') + utf8.decode(bytes.subarray(1));
  }
  return utf8.decode(bytes);
}

export class NFC {
  /** Receives the text of every tag read; unset, a read is ignored. */
  onRead?: (text: string) => void;

  /** Listener for NDEF tags; bound, so it can be handed to the device as it is. */
  readonly onNFCRead = (event: NdefTagEvent): void => {
    const record = event?.tag?.ndefMessage?.[0] as NdefRecordLike | undefined;
    if (!record) return;
    const text = ndefRecordText(record);
    this.onRead?.(text);
  };
}
