// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { NFC } from '../../core/capture';
import { browserBluetooth } from './bluetooth';
import { BrowserCameraScanner, type StartDecoder } from './cameraScanner';
import { browserNfc, toTagRecord } from './nfc';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeCamera() {
  const tracks: FakeTrack[] = [];
  const getUserMedia = vi.fn(async () => {
    const track = new FakeTrack();
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  });
  return { tracks, mediaDevices: { getUserMedia } };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the browser camera scanner', () => {
  // happy-dom's video neither plays nor takes a stand-in stream; the scanner needs neither.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: { stream?: unknown }) {
      return this.stream ?? null;
    },
    set(this: { stream?: unknown }, value: unknown) {
      this.stream = value;
    },
  });

  it('100 scans in a row leave no track running, no decoder loop and no layer behind', async () => {
    const camera = fakeCamera();
    const loops = { started: 0, stopped: 0 };
    const startDecoder: StartDecoder = async (_video, found) => {
      loops.started++;
      const n = loops.started;
      queueMicrotask(() => found(`LOC-${n}`));
      return { stop: () => void loops.stopped++ };
    };
    const scanner = new BrowserCameraScanner({ mediaDevices: camera.mediaDevices, startDecoder });
    const texts: string[] = [];
    for (let i = 0; i < 100; i++) texts.push(await scanner.scan());
    expect(texts).toEqual(Array.from({ length: 100 }, (_, i) => `LOC-${i + 1}`));
    expect(camera.tracks).toHaveLength(100);
    expect(camera.tracks.every((t) => t.stopped)).toBe(true);
    expect(loops).toEqual({ started: 100, stopped: 100 });
    expect(document.querySelectorAll('.camera-scanner')).toHaveLength(0);
  });

  it('a text the caller does not want is passed over and the camera goes on looking', async () => {
    const camera = fakeCamera();
    const answers: boolean[] = [];
    const startDecoder: StartDecoder = async (_video, found) => {
      queueMicrotask(() => {
        for (const text of ['SAME', 'SAME', 'NEXT', 'LATE']) answers.push(found(text));
      });
      return { stop: () => undefined };
    };
    const scanner = new BrowserCameraScanner({ mediaDevices: camera.mediaDevices, startDecoder });
    await expect(scanner.scan({ ignore: (text) => text === 'SAME' })).resolves.toBe('NEXT');
    expect(answers).toEqual([false, false, true, true]);
    expect(camera.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('cancel gives the empty text and releases the camera, also before it answered', async () => {
    const camera = fakeCamera();
    const startDecoder: StartDecoder = async () => ({ stop: () => undefined });
    const scanner = new BrowserCameraScanner({ mediaDevices: camera.mediaDevices, startDecoder });
    // Cancelled at once: the camera answers afterwards and is stopped all the same.
    const early = scanner.scan();
    document.querySelector<HTMLButtonElement>('.camera-scanner-cancel')!.click();
    await expect(early).resolves.toBe('');
    const late = scanner.scan();
    await settle();
    document.querySelector<HTMLButtonElement>('.camera-scanner-cancel')!.click();
    await expect(late).resolves.toBe('');
    await settle();
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(document.querySelectorAll('.camera-scanner')).toHaveLength(0);
  });

  it('cancel() closes an open camera like its button, and says whether one was open', async () => {
    const camera = fakeCamera();
    const scanner = new BrowserCameraScanner({
      mediaDevices: camera.mediaDevices,
      startDecoder: async () => ({ stop: () => undefined }),
    });
    expect(scanner.cancel()).toBe(false);
    const scan = scanner.scan();
    await settle();
    expect(scanner.cancel()).toBe(true);
    await expect(scan).resolves.toBe('');
    expect(camera.tracks[0].stopped).toBe(true);
    expect(scanner.cancel()).toBe(false);
  });

  it('a refused camera or a failing decoder rejects and leaves nothing open', async () => {
    const refused = new BrowserCameraScanner({
      mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) },
      startDecoder: async () => ({ stop: () => undefined }),
    });
    await expect(refused.scan()).rejects.toThrow('NotAllowedError');
    const camera = fakeCamera();
    const broken = new BrowserCameraScanner({
      mediaDevices: camera.mediaDevices,
      startDecoder: () => Promise.reject(new Error('decoder')),
    });
    await expect(broken.scan()).rejects.toThrow('decoder');
    expect(camera.tracks[0].stopped).toBe(true);
    expect(document.querySelectorAll('.camera-scanner')).toHaveLength(0);
  });

  it('a second call while the camera is open joins the first', async () => {
    const camera = fakeCamera();
    let found!: (t: string) => void;
    const startDecoder: StartDecoder = async (_v, f) => ((found = f), { stop: () => undefined });
    const scanner = new BrowserCameraScanner({ mediaDevices: camera.mediaDevices, startDecoder });
    const a = scanner.scan();
    const b = scanner.scan();
    await settle();
    found('X');
    expect(await Promise.all([a, b])).toEqual(['X', 'X']);
    expect(camera.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
  });
});

describe('Web NFC', () => {
  const view = (bytes: Uint8Array) => new DataView(bytes.buffer);

  it.each([
    [
      'a text record',
      { recordType: 'text', encoding: 'utf-8', data: view(new TextEncoder().encode('ABC-ñ')) },
      'ABC-ñ',
    ],
    [
      'a UTF-16 text record',
      { recordType: 'text', encoding: 'utf-16le', data: view(new Uint8Array([0x41, 0, 0x42, 0])) },
      'AB',
    ],
    [
      'a URL record',
      { recordType: 'url', data: view(new TextEncoder().encode('https://t.test/e?id=9')) },
      'https://t.test/e?id=9',
    ],
    ['a record without data', { recordType: 'text' }, ''],
  ])('%s reaches the capture service as its text', (_n, record, text) => {
    const nfc = new NFC();
    const read = vi.fn();
    nfc.onRead = read;
    nfc.onNFCRead({ tag: { ndefMessage: [toTagRecord(record)] } });
    expect(read).toHaveBeenCalledWith(text);
  });

  it('listens through NDEFReader where it exists, and is absent otherwise', async () => {
    expect(browserNfc({})).toBeUndefined();
    class Reader extends EventTarget {
      static last: Reader;
      constructor() {
        super();
        Reader.last = this;
      }
      scan = vi.fn(async () => undefined);
    }
    const nfc = browserNfc({ NDEFReader: Reader })!;
    const events: unknown[] = [];
    await nfc.addNdefListener((e) => events.push(e));
    const reading = Object.assign(new Event('reading'), {
      message: { records: [{ recordType: 'text', data: view(new TextEncoder().encode('T1')) }] },
    });
    Reader.last.dispatchEvent(reading);
    expect(Reader.last.scan).toHaveBeenCalled();
    expect(events).toHaveLength(1);
  });
});

describe('Web Bluetooth availability', () => {
  it('follows getAvailability where it exists, and is absent otherwise', async () => {
    expect(browserBluetooth({})).toBeUndefined();
    let available = true;
    const adapter = browserBluetooth({ bluetooth: { getAvailability: async () => available } })!;
    await expect(adapter.isEnabled()).resolves.toBe(true);
    available = false;
    await expect(adapter.isEnabled()).resolves.toBe(false);
  });
});
