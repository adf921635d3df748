import type { AlertOptions, ConfirmOptions, Dialogs, PromptOptions } from '../ports';

/** The browser's own dialogs; the screens replace these with the toolkit's pop-ups. */
export class BrowserDialogs implements Dialogs {
  async alert(o: AlertOptions): Promise<void> {
    window.alert([o.title, o.text].filter(Boolean).join('\n\n'));
  }
  async confirm(o: ConfirmOptions): Promise<boolean> {
    return window.confirm([o.title, o.text].filter(Boolean).join('\n\n'));
  }
  async prompt(o: PromptOptions): Promise<string | null> {
    return window.prompt([o.title, o.text].filter(Boolean).join('\n\n'));
  }
  showLoading(): void {
    document.body.setAttribute('aria-busy', 'true');
  }
  hideLoading(): void {
    document.body.removeAttribute('aria-busy');
  }
  async nativeAlert(text: string, title?: string): Promise<void> {
    window.alert([title, text].filter(Boolean).join('\n\n'));
  }
  async nativeConfirm(text: string, title?: string): Promise<number> {
    return window.confirm([title, text].filter(Boolean).join('\n\n')) ? 1 : 2;
  }
  plainAlert(text: string): void {
    window.alert(text);
  }
}
