// Where the keys of the reader's page go. While the reader is shown, the scanner field's keys
// and those that reached no text field go to the visit's capture, and so does a gun's burst
// typed into another text field; while it is away (the ticket card, its pop-ups, the way
// back) a gun's codes are held for its return. Lives as long as the page, across the visits,
// each with its own capture.
import type { Clock } from '../../platform/ports';
import type { System } from '../../core';
import { BURST_GAP_MS, BURST_KEYS, GUN_KEY_GAP_MS } from './gunSpeed';
import { gunInUse, HeldCodes } from './heldCodes';
import type { ReaderCapture } from './ReaderCapture';

export interface ReaderKeysDeps {
  system: Pick<System, 'bluetoothService' | 'session'>;
  clock: Clock;
  /** The validator is told a code waits for the reader. */
  held(code: string): void;
  /** The reader's hidden field the gun types into. */
  isScannerField(target: EventTarget | null): boolean;
}

/** A field that takes typing of its own. */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  return (element as HTMLElement).isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName);
}

/** A field whose typed text a burst can be taken back out of. */
function isTypingField(element: EventTarget | null): element is HTMLInputElement | HTMLTextAreaElement {
  const tag = (element as Element | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/** Keys typed into one text field in quick succession, and the field as it was before them. */
interface Run {
  field: HTMLInputElement | HTMLTextAreaElement;
  before: string;
  selection: [number | null, number | null];
  keys: string[];
  stamps: number[];
  /** The run was a gun's: its keys went to the capture. */
  taken: boolean;
}

export class ReaderKeys {
  private capture: ReaderCapture | undefined;
  private readonly held: HeldCodes;
  private run: Run | undefined;

  constructor(private deps: ReaderKeysDeps) {
    this.held = new HeldCodes({
      clock: deps.clock,
      inUse: () => gunInUse(deps.system, deps.system.bluetoothService.lastEnabled),
      held: (code) => deps.held(code),
    });
  }

  /** The reader is about to show with this capture: a code typed on the way back continues. */
  attach(capture: ReaderCapture): void {
    this.capture = capture;
    capture.state.scannerText = this.held.takePartial();
  }

  /** The reader is shown: the codes held while it was away are handed on. */
  handHeld(): Promise<void> {
    return this.capture ? this.capture.handHeld(this.held) : Promise.resolve();
  }

  /** The reader goes away: the code its field was typing is continued by the held codes. */
  detach(): void {
    if (this.capture) this.held.continuePartial(this.capture.state.scannerText);
    this.capture = undefined;
    this.run = undefined;
  }

  /**
   * A key in the scanner field, which still holds the text before the key. An end key that
   * ends a code stays in the field; a Tab with nothing typed moves on, as from nowhere.
   */
  onScannerKey(event: KeyboardEvent): void {
    const text = (event.target as HTMLInputElement).value;
    if (!this.capture) {
      if (this.held.key(event.key)) event.preventDefault();
      return;
    }
    if (event.key === 'Tab' && text === '') return;
    if (event.key === 'Tab') event.preventDefault();
    this.capture.onBtChange(text, event.key, this.pressedAt(event));
  }

  /** When the key was pressed, on the capture's clock: a key handled late was pressed earlier. */
  private pressedAt(event: KeyboardEvent): number {
    const now = this.deps.clock.now();
    const waited = typeof event.timeStamp === 'number' ? performance.now() - event.timeStamp : 0;
    return waited > 0 && Number.isFinite(waited) ? now - waited : now;
  }

  /**
   * A key anywhere in the document, seen before its target. A gun's burst in a text field
   * goes to the capture and leaves the field as the person left it. Keys that reach no text
   * field go to the capture (an overlay holds the focus while the reader is shown) or to the
   * held codes (the reader is away). A taken key does nothing else: an Enter would otherwise
   * press the button under it.
   */
  onDocumentKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    const target = event.target as HTMLElement | null;
    if (this.deps.isScannerField(target)) return;
    if (isTextField(target)) {
      if (isTypingField(target) && this.burst(event, target)) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    const capture = this.capture;
    let taken: boolean;
    if (!capture) taken = this.held.key(event.key);
    // Space and Enter on a control the validator reached press it, unless a code is being typed.
    else if (
      (event.key === ' ' || event.key === 'Enter') &&
      isControl(target) &&
      capture.state.scannerText === ''
    )
      taken = false;
    else taken = capture.onStrayKey(event.key, this.pressedAt(event));
    if (taken) event.preventDefault();
  }

  /**
   * A key typed into a text field: once a few come at a gun's pace, the run is a gun's. Its
   * characters are taken back out of the field (restored as it was) and given to the capture,
   * with the rest of the burst and its end key. Returns whether the key was taken.
   */
  private burst(event: KeyboardEvent, field: HTMLInputElement | HTMLTextAreaElement): boolean {
    const capture = this.capture;
    if (!capture || !capture.keyboardScannerInUse()) return false;
    const now = this.deps.clock.now();
    const run = this.run;
    const last = run?.stamps[run.stamps.length - 1] ?? -Infinity;
    const sameRun =
      run !== undefined &&
      run.field === field &&
      now - last <= (run.taken ? GUN_KEY_GAP_MS * 2 : BURST_GAP_MS);
    const key = event.key;
    if (key === 'Enter' || key === 'Tab') {
      this.run = undefined;
      return sameRun && run.taken ? capture.takeKey(key, now) : false;
    }
    if (key.length !== 1) return false;
    if (!sameRun) {
      this.run = {
        field,
        before: field.value,
        selection: [field.selectionStart, field.selectionEnd],
        keys: [key],
        stamps: [now],
        taken: false,
      };
      return false;
    }
    run.keys.push(key);
    run.stamps.push(now);
    if (run.taken) return capture.takeKey(key, now);
    if (run.keys.length < BURST_KEYS) return false;
    run.taken = true;
    restore(field, run.before, run.selection);
    run.keys.forEach((k, i) => capture.takeKey(k, run.stamps[i]));
    return true;
  }

  dispose(): void {
    this.detach();
    this.held.dispose();
  }
}

/** A button, switch or link the focus can rest on. */
export function isControl(element: Element | null): boolean {
  return (
    element?.closest(
      'button, a[href], ion-button, ion-toggle, ion-tab-button, ion-menu-button, [role=button]',
    ) != null
  );
}

/** Puts a field back as it was before a burst, and tells its owner (as typing would). */
function restore(
  field: HTMLInputElement | HTMLTextAreaElement,
  value: string,
  [start, end]: [number | null, number | null],
): void {
  field.value = value;
  if (start !== null && end !== null) field.setSelectionRange(start, end);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
