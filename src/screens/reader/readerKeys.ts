// Where the keys of the reader's page go. While the reader is shown, the scanner field's keys
// and those that reached no text field go to the visit's capture; while it is away (the ticket
// card, its pop-ups, the way back) a gun's codes are held for its return. Lives as long as the
// page, across the visits, each with its own capture.
import type { Clock } from '../../platform/ports';
import type { System } from '../../core';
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

export class ReaderKeys {
  private capture: ReaderCapture | undefined;
  private readonly held: HeldCodes;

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
  }

  /** A key in the scanner field, which still holds the text before the key. */
  onScannerKey(event: KeyboardEvent): void {
    const text = (event.target as HTMLInputElement).value;
    if (this.capture) this.capture.onBtChange(text, event.key);
    else if (this.held.key(event.key)) event.preventDefault();
  }

  /**
   * A key anywhere in the document, seen before its target. Keys that reach no text field go
   * to the capture (an overlay holds the focus while the reader is shown) or to the held codes
   * (the reader is away). A taken key does nothing else: an Enter would otherwise press the
   * button under it.
   */
  onDocumentKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    const target = event.target as HTMLElement | null;
    if (this.deps.isScannerField(target)) return;
    if (isTextField(target)) return;
    const taken = this.capture ? this.capture.onStrayKey(event.key) : this.held.key(event.key);
    if (taken) event.preventDefault();
  }

  dispose(): void {
    this.detach();
    this.held.dispose();
  }
}
