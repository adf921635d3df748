// A trusted page inside its frame: a live template against a scope of its own, and a script
// run against that scope. What the page may do beyond itself (send a request, close, reset,
// open a link) goes out as a message; the app decides.
import { createApp, defineComponent, h, reactive, watch, type App } from 'vue';
import type { PageScope } from '../core/serverPages/modalPage';
import type { FromFrame } from './messages';
import './runtimeCompiler';

export type Post = (message: FromFrame) => void;

/** The page's scope is the one the app's renderer gives every page; here it lives in the frame. */
type FrameScope = PageScope;

/** Values of the page (a reactive form record) as plain data a message can carry. */
function plain(data: unknown): unknown {
  if (data === undefined || typeof data === 'string') return data;
  try {
    return JSON.parse(JSON.stringify(data)) as unknown;
  } catch {
    return undefined;
  }
}

function headersOf(headers: unknown): Record<string, string> | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      out[name] = String(value);
  }
  return out;
}

export function createScope(html: string, post: Post): FrameScope {
  return reactive({
    html,
    item: undefined,
    onClose: undefined,
    cancel: () => post({ kind: 'cancel' }),
    closeX: () => post({ kind: 'closeX' }),
    reset: () => post({ kind: 'reset' }),
    send: (url: unknown, data?: unknown, headers?: unknown, method?: unknown) => {
      post({
        kind: 'send',
        url: typeof url === 'string' ? url : '',
        data: plain(data),
        headers: headersOf(headers),
        method: typeof method === 'string' ? method : undefined,
      });
      return Promise.resolve();
    },
  }) as FrameScope;
}

/** Mounts the scope's `html` as a template, rebuilt whenever `html` changes. */
export function mountPage(el: Element, scope: FrameScope): App {
  const page = (html: string) =>
    defineComponent({ name: 'TrustedPage', template: `<div>${html}</div>`, setup: () => scope });
  let shown: { html: string; component: ReturnType<typeof page> } | undefined;
  const app = createApp({
    render: () => {
      const html = typeof scope.html === 'string' ? scope.html : '';
      if (shown?.html !== html) shown = { html, component: page(html) };
      return h(shown.component, { key: html });
    },
  });
  app.mount(el);
  return app;
}

/** Runs the page script with the scope as `scope` and as `this`; false when it throws. */
export function runScript(script: string, scope: FrameScope): boolean {
  try {
    const result = new Function('scope', script).call(scope, scope) as unknown;
    if (result && typeof (result as PromiseLike<unknown>).then === 'function')
      Promise.resolve(result).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Tells the app the page's title and whether it asks before closing, now and on each change. */
export function reportState(scope: FrameScope, post: Post): void {
  watch(
    () => [scope.item?.TITULO, typeof scope.onClose === 'function'] as const,
    ([title, asks]) =>
      post({
        kind: 'state',
        asksOnClose: asks,
        ...(typeof title === 'string' || typeof title === 'number' ? { title } : {}),
      }),
    { immediate: true },
  );
}

/** The page's own answer to the cross: a false value keeps it open; a throw counts as true. */
export async function askClose(scope: FrameScope): Promise<boolean> {
  if (typeof scope.onClose !== 'function') return true;
  try {
    return !!(await scope.onClose.call(scope));
  } catch {
    return true;
  }
}
