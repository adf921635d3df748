import type { AlertOptions, ConfirmOptions, Dialogs, PromptOptions } from '../ports';

export type DialogRecord =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'nativeAlert'; text: string; title?: string; button?: string }
  | { kind: 'nativeConfirm'; text: string; title?: string; buttons?: string[] }
  | { kind: 'plainAlert'; text: string }
  | { kind: 'loading'; text?: string }
  | { kind: 'hideLoading' };

/**
 * Dialogs that record what was shown and answer as the test queued. Unqueued confirms
 * answer true, prompts null, native confirms 1.
 */
export class MemoryDialogs implements Dialogs {
  readonly shown: DialogRecord[] = [];
  loading: string | false = false;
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
  showLoading(text?: string): void {
    this.loading = text ?? '';
    this.shown.push({ kind: 'loading', text });
  }
  hideLoading(): void {
    this.loading = false;
    this.shown.push({ kind: 'hideLoading' });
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
