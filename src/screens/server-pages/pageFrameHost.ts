// The app's end of a trusted page's frame: it hands the frame its page, and does what the
// page asks through the renderer's own operations (so a page's `send` goes through the
// request layer and its rules). Only messages from that frame's window, from an opaque
// origin and of the known shapes are read.
import type { ModalPage } from '../../core/serverPages';
import { readFromFrame, type ToFrame } from '../../pageFrame/messages';

/** How long the cross waits for a page's answer; a frame that says nothing lets the page close. */
const ASK_CLOSE_MS = 1500;

export interface FrameHostDeps {
  /** Opens a link the page's content followed, through the app's link opener. */
  openLink(url: string): void;
  imageSources: readonly string[];
  /** The window the app's messages arrive at. */
  window?: Window;
}

/** Starts listening for the frame; returns the function that stops. */
export function hostFrame(frame: HTMLIFrameElement, page: ModalPage, deps: FrameHostDeps): () => void {
  const win = deps.window ?? window;
  const waiting = new Map<number, (close: boolean) => void>();
  let asks = 0;
  let handed = false;
  const toFrame = (message: ToFrame) => frame.contentWindow?.postMessage(message, '*');

  const askClose = () =>
    new Promise<boolean>((resolve) => {
      const ask = ++asks;
      const timer = setTimeout(() => {
        waiting.delete(ask);
        resolve(true);
      }, ASK_CLOSE_MS);
      waiting.set(ask, (close) => {
        clearTimeout(timer);
        waiting.delete(ask);
        resolve(close);
      });
      toFrame({ kind: 'ask-close', ask });
    });

  const onMessage = (event: MessageEvent) => {
    // The frame is sandboxed without its own origin: anything else is not this page.
    if (event.source === null || event.source !== frame.contentWindow || event.origin !== 'null') return;
    const message = readFromFrame(event.data);
    if (!message) return;
    const scope = page.scope;
    switch (message.kind) {
      case 'ready':
        // The page is handed over once: a document the frame navigated to gets nothing.
        if (handed) return;
        handed = true;
        toFrame({
          kind: 'page',
          html: page.html,
          imageSources: [...deps.imageSources],
          ...(page.frame?.script === undefined ? {} : { script: page.frame.script }),
        });
        return;
      case 'script':
        page.frame?.scriptRan(message.first, message.second);
        return;
      case 'state':
        page.frame?.frameState({
          ...(message.title === undefined ? {} : { title: message.title }),
          ...(message.asksOnClose ? { askClose } : {}),
        });
        return;
      case 'send':
        void scope.send(message.url, message.data, message.headers, message.method);
        return;
      case 'cancel':
        scope.cancel();
        return;
      case 'closeX':
        scope.closeX();
        return;
      case 'reset':
        scope.reset();
        return;
      case 'open':
        deps.openLink(message.url);
        return;
      case 'close-answer':
        waiting.get(message.ask)?.(message.close);
        return;
      case 'typing':
        frame.dataset.typing = message.on ? 'yes' : 'no';
        return;
      case 'key':
        // Escape with the focus inside the page: the page's cross, as Escape in the app.
        scope.closeX();
        return;
    }
  };
  win.addEventListener('message', onMessage);
  return () => {
    win.removeEventListener('message', onMessage);
    for (const answer of waiting.values()) answer(true);
  };
}
