// The document a trusted server page runs in: a sandboxed frame with an opaque origin, under
// a policy of its own. It talks only to the app window that framed it, and only in the
// shapes of messages.ts.
import { readToFrame, type FromFrame } from './messages';
import { askClose, createScope, mountPage, reportState, runScript } from './pageScope';

// This document is one of the app's files: the app's origin is the one its address names.
const appOrigin = location.origin;
const app = window.parent;
const post = (message: FromFrame) => app.postMessage(message, appOrigin);

/** Images only from where the app loads them; a policy added can only narrow. */
function limitImages(sources: string[]): void {
  const safe = sources.filter((s) => /^('self'|https?:\/\/[\w.:[\]-]+|[\w.-]+(:\d+)?)$/.test(s));
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `img-src ${[...safe, 'data:', 'blob:'].join(' ')}`;
  document.head.append(meta);
}

let scope: ReturnType<typeof createScope> | undefined;

window.addEventListener('message', (event) => {
  if (event.source !== app || event.origin !== appOrigin) return;
  const message = readToFrame(event.data);
  if (!message) return;
  if (message.kind === 'ask-close') {
    if (scope) void askClose(scope).then((close) => post({ kind: 'close-answer', ask: message.ask, close }));
    return;
  }
  // One page per frame.
  if (scope) return;
  limitImages(message.imageSources);
  scope = createScope(message.html, post);
  // The script sets the values the template reads: it runs before the first render.
  if (message.script !== undefined) {
    const first = runScript(message.script, scope);
    const second = first ? undefined : runScript(message.script, scope);
    post({ kind: 'script', first, ...(second === undefined ? {} : { second }) });
  }
  reportState(scope, post);
  try {
    mountPage(document.getElementById('page')!, scope);
  } catch {
    /* a template that cannot render leaves the page empty; the validator closes it */
  }
});

// Links never replace the page: the app opens them through its link opener.
document.addEventListener(
  'click',
  (event) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const href = anchor.getAttribute('href') ?? '';
    if (href === '' || href.startsWith('#')) return;
    event.preventDefault();
    post({ kind: 'open', url: anchor.href });
  },
  true,
);

// The app keeps a scanner gun's focus on its own field unless the validator types here.
const typing = () => {
  const active = document.activeElement as HTMLElement | null;
  return !!active && (/^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName) || active.isContentEditable);
};
const sayTyping = () => setTimeout(() => post({ kind: 'typing', on: typing() }), 0);
document.addEventListener('focusin', sayTyping);
document.addEventListener('focusout', sayTyping);
window.addEventListener('focus', sayTyping);

// Escape closes the page, as it does with the focus in the app; a page that handles the key
// itself (it prevents the default) keeps it. No other key leaves the frame.
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && !event.defaultPrevented && !event.repeat)
    post({ kind: 'key', key: 'Escape' });
});

post({ kind: 'ready' });
