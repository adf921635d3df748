import type { AlertOptions, ConfirmOptions, Dialogs, LoadingOptions, PromptOptions } from '../ports';

export type DialogRecord =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'nativeAlert'; text: string; title?: string; button?: string }
  | { kind: 'nativeConfirm'; text: string; title?: string; buttons?: string[] }
  | { kind: 'plainAlert'; text: string }
  | { kind: 'loading'; text?: string; cancel?: string }
  | { kind: 'hideLoading' };

/**
 * Dialogs that record what was shown and answer as the test queued. Unqueued confirms
 * answer true, prompts null, native confirms 1.
 */
export class MemoryDialogs implements Dialogs {
  readonly shown: DialogRecord[] = [];
  loading: string | false = false;
  /** The overlay's cancel button while it offers one: `cancel()` presses it. */
  private offered: LoadingOptions['cancel'];
  private confirms: boolean[] = [];
  private prompts: (string | null)[] = [];
  private nativeConfirms: number[] = [];

  answerConfirm(...answers: boolean[]): this {
    this.confirms.push(...answers);
    return this;
  }
  answerPrompt(...answers: (string | null)[]): this {
    this.prompts.push(...answers);
    return this;
  }
  answerNativeConfirm(...answers: number[]): this {
    this.nativeConfirms.push(...answers);
    return this;
  }

  async alert(options: AlertOptions): Promise<void> {
    this.shown.push({ kind: 'alert', options });
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.shown.push({ kind: 'confirm', options });
    return this.confirms.length ? this.confirms.shift()! : true;
  }
  async prompt(options: PromptOptions): Promise<string | null> {
    this.shown.push({ kind: 'prompt', options });
    return this.prompts.length ? this.prompts.shift()! : null;
  }
  showLoading(text?: string, options: LoadingOptions = {}): void {
    this.loading = text ?? '';
    this.offered = options.cancel;
    this.shown.push(
      options.cancel ? { kind: 'loading', text, cancel: options.cancel.label } : { kind: 'loading', text },
    );
  }
  hideLoading(): void {
    this.loading = false;
    this.offered = undefined;
    this.shown.push({ kind: 'hideLoading' });
  }
  /** The label of the overlay's cancel button, while it offers one. */
  get cancelOffered(): string | undefined {
    return this.loading === false ? undefined : this.offered?.label;
  }
  /** Presses the overlay's cancel button; false when none is offered. */
  cancelLoading(): boolean {
    const offered = this.loading === false ? undefined : this.offered;
    if (!offered) return false;
    this.offered = undefined;
    offered.onCancel();
    return true;
  }
  async nativeAlert(text: string, title?: string, button?: string): Promise<void> {
    this.shown.push({ kind: 'nativeAlert', text, title, button });
  }
  async nativeConfirm(text: string, title?: string, buttons?: string[]): Promise<number> {
    this.shown.push({ kind: 'nativeConfirm', text, title, buttons });
    return this.nativeConfirms.length ? this.nativeConfirms.shift()! : 1;
  }
  plainAlert(text: string): void {
    this.shown.push({ kind: 'plainAlert', text });
  }

  /** Records of one kind, in order. */
  of<K extends DialogRecord['kind']>(kind: K): Extract<DialogRecord, { kind: K }>[] {
    return this.shown.filter((d) => d.kind === kind) as Extract<DialogRecord, { kind: K }>[];
  }
}
