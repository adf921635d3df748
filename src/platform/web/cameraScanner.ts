// The camera barcode scanner of a browser: the rear camera through getUserMedia, shown full
// screen with a cancel button, decoded on the device (the browser's own BarcodeDetector where
// it has one, else a bundled QR decoder; nothing is downloaded at run time). Every scan ends
// by stopping the camera's tracks and removing its layer, so continuous scanning keeps no
// stream, loop or element behind.
import type { CameraScanner, ScanOptions } from '../ports';

/** A running decoder over a playing video; `stop` ends its loop. */
interface DecodeLoop {
  stop(): void;
}

/**
 * Starts decoding a video; calls `found` with every text read until it answers true (the text
 * was taken). A text it does not take (the code just validated, still in view) is passed over.
 */
export type StartDecoder = (video: HTMLVideoElement, found: (text: string) => boolean) => Promise<DecodeLoop>;

export interface CameraScannerOptions {
  document?: Document;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  startDecoder?: StartDecoder;
  /** The cancel button's text. */
  cancelLabel?: () => string;
  /** The torch switch's text. */
  torchLabel?: () => string;
}

const DETECT_EVERY_MS = 120;

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
type DetectorClass = {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
};

/** The browser's BarcodeDetector when it reads QR codes. */
async function nativeDetector(): Promise<DetectorLike | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : undefined;
  } catch {
    return undefined;
  }
}

/** BarcodeDetector where present, else the bundled decoder (loaded only when first needed). */
const defaultStartDecoder: StartDecoder = async (video, found) => {
  const detector = await nativeDetector();
  if (detector) {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      if (stopped) return;
      try {
        const codes = await detector.detect(video);
        const text = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')?.rawValue;
        if (text !== undefined && !stopped && found(text)) return;
      } catch {
        /* a frame that cannot be read; try the next */
      }
      if (!stopped) timer = setTimeout(tick, DETECT_EVERY_MS);
    };
    void tick();
    return {
      stop() {
        stopped = true;
        clearTimeout(timer);
      },
    };
  }
  const { BrowserQRCodeReader } = await import('@zxing/browser');
  const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: DETECT_EVERY_MS });
  const controls = await reader.decodeFromVideoElement(video, (result) => {
    const text = result?.getText();
    if (typeof text === 'string' && text !== '') found(text);
  });
  return controls;
};

const STYLE_ID = 'camera-scanner-style';
const STYLE = `
.camera-scanner { position: fixed; inset: 0; z-index: 100000; background: #000; display: flex;
  flex-direction: column; align-items: center; justify-content: center; }
.camera-scanner video { width: 100%; height: 100%; object-fit: cover; }
.camera-scanner-frame { position: absolute; width: 64vmin; height: 64vmin; border: 4px solid #ffd600;
  border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); pointer-events: none; }
.camera-scanner-cancel { position: absolute; bottom: 32px; left: 50%; transform: translateX(-50%);
  min-width: 160px; min-height: 56px; padding: 0 24px; border: 0; border-radius: 28px;
  background: #ffffff; color: #000000; font-size: 1.1rem; font-weight: 700; }
.camera-scanner-cancel:focus-visible { outline: 3px solid #ffd600; outline-offset: 3px; }
.camera-scanner-torch { position: absolute; top: 24px; right: 24px; min-width: 56px; min-height: 56px;
  padding: 0 16px; border: 2px solid #ffffff; border-radius: 28px; background: rgba(0, 0, 0, 0.6);
  color: #ffffff; font-size: 1rem; font-weight: 700; }
.camera-scanner-torch[aria-pressed='true'] { background: #ffd600; color: #000000; border-color: #ffd600; }
.camera-scanner-torch:focus-visible { outline: 3px solid #ffd600; outline-offset: 3px; }
`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}

/** The cancel button's text in the device's language: Spanish devices get Spanish, others English. */
function defaultCancelLabel(): string {
  return spanish() ? 'Cancelar' : 'Cancel';
}

function spanish(): boolean {
  const lang = typeof navigator === 'undefined' ? '' : navigator.language;
  return /^es\b/i.test(lang);
}

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => { torch?: boolean };
};

/**
 * A switch for the camera's torch, on the camera view, when the camera has one: at a dark
 * door the code can then be read. Browsers without the capability show no switch.
 */
export function addTorchSwitch(
  doc: Document,
  layer: HTMLElement,
  stream: MediaStream,
  label: string,
): HTMLButtonElement | undefined {
  const track = stream.getVideoTracks?.()[0] as TorchTrack | undefined;
  let capable = false;
  try {
    capable = track?.getCapabilities?.().torch === true;
  } catch {
    capable = false;
  }
  if (!track || !capable) return undefined;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'camera-scanner-torch';
  button.textContent = label;
  button.setAttribute('aria-pressed', 'false');
  button.addEventListener('click', () => {
    const on = button.getAttribute('aria-pressed') !== 'true';
    track
      .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      .then(() => button.setAttribute('aria-pressed', String(on)))
      .catch(() => undefined);
  });
  layer.append(button);
  return button;
}

export class BrowserCameraScanner implements CameraScanner {
  private current: Promise<string> | undefined;
  private cancelOpen: (() => void) | undefined;

  /** Closes an open camera as its cancel button does; false when none is open. */
  cancel(): boolean {
    if (!this.cancelOpen) return false;
    this.cancelOpen();
    return true;
  }

  constructor(private options: CameraScannerOptions = {}) {}

  /** One scan at a time: a second call while the camera is open joins the first. */
  scan(options: ScanOptions = {}): Promise<string> {
    this.current ??= this.run(options).finally(() => (this.current = undefined));
    return this.current;
  }

  private run(options: ScanOptions): Promise<string> {
    const doc = this.options.document ?? document;
    const media = this.options.mediaDevices ?? navigator.mediaDevices;
    const startDecoder = this.options.startDecoder ?? defaultStartDecoder;
    if (!media?.getUserMedia) return Promise.reject(new Error('no camera'));

    return new Promise<string>((resolve, reject) => {
      let stream: MediaStream | undefined;
      let loop: DecodeLoop | undefined;
      let done = false;

      const layer = doc.createElement('div');
      layer.className = 'camera-scanner';
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-modal', 'true');
      layer.setAttribute('aria-label', 'Scanner');
      const video = doc.createElement('video');
      video.setAttribute('playsinline', '');
      video.muted = true;
      const frame = doc.createElement('div');
      frame.className = 'camera-scanner-frame';
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.className = 'camera-scanner-cancel';
      cancel.textContent = this.options.cancelLabel?.() ?? defaultCancelLabel();
      layer.append(video, frame, cancel);

      const finish = (outcome: { text: string } | { error: unknown }) => {
        if (done) return;
        done = true;
        this.cancelOpen = undefined;
        try {
          loop?.stop();
        } catch {
          /* the loop is gone either way */
        }
        for (const track of stream?.getTracks() ?? []) track.stop();
        video.srcObject = null;
        layer.remove();
        if ('text' in outcome) resolve(outcome.text);
        else reject(outcome.error);
      };

      cancel.addEventListener('click', () => finish({ text: '' }));
      this.cancelOpen = () => finish({ text: '' });
      installStyle(doc);
      doc.body.append(layer);
      cancel.focus();

      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (opened) => {
          if (done) {
            // Cancelled before the camera answered.
            for (const track of opened.getTracks()) track.stop();
            return;
          }
          stream = opened;
          addTorchSwitch(
            doc,
            layer,
            opened,
            this.options.torchLabel?.() ?? (spanish() ? 'Linterna' : 'Torch'),
          );
          video.srcObject = opened;
          await video.play();
          const started = await startDecoder(video, (text) => {
            if (done) return true;
            if (options.ignore?.(text) === true) return false;
            finish({ text });
            return true;
          });
          loop = started;
          // Cancelled while the decoder was starting.
          if (done) started.stop();
        })
        .catch((error) => finish({ error }));
    });
  }
}
