// The verdict band over a server page that answers a validation: the page's own title in the
// band, or the system's words when the page has none.
import { deliveredTitle } from '../../core/i18n';
import type { ModalPage } from '../../core/serverPages';
import type { Verdict } from '../shell/verdict';

export function pageVerdict(page: ModalPage, t: (key: string) => string): Verdict | undefined {
  if (page.verdict === undefined) return undefined;
  const pass = page.verdict === 'pass';
  const words = page.title || (pass ? deliveredTitle({ t }, false) : t('ERROR_LOCALIZADOR'));
  return { kind: pass ? 'ok' : 'error', text: words };
}
