// What a rendered server answer is to the screens: the page record they mount, its scope, and
// the frame a trusted page runs in.
/** The scope of one page: what its HTML binds to and what its script sees. */
export interface PageScope {
  /** The content: a template for trusted pages, sanitised HTML otherwise. */
  html: string;
  /** Set by a page script; its `TITULO` is the page title. */
  item?: { TITULO?: unknown; [key: string]: unknown };
  /** Asked by `closeX`; a false value keeps the page open. */
  onClose?: () => unknown;
  cancel(): void;
  closeX(): void;
  send(url: unknown, data?: unknown, headers?: unknown, method?: unknown): Promise<void>;
  reset(): void;
  [key: string]: unknown;
}

/**
 * A trusted page whose template and script run in a frame of their own, away from the app:
 * the screen mounts the frame, hands it `script`, and reports back what the frame says.
 */
export interface FramedPage {
  /** The page script, for the frame to run; absent when the answer has none. */
  readonly script?: string;
  /** How the frame's runs of the script went: the first, and the second when the first failed. */
  scriptRan(first: boolean, second?: boolean): void;
  /** The title the page's script set, and how to ask the page before the cross closes it. */
  frameState(state: { title?: string | number; askClose?: () => Promise<boolean> }): void;
}

/** What the screens mount. */
export interface ModalPage {
  readonly id: number;
  /**
   * True: `html` is a template to compile against `scope` (bindings and handlers live).
   * False: `html` is sanitised and must be shown as inert HTML, never compiled.
   */
  readonly trusted: boolean;
  readonly scope: PageScope;
  readonly html: string;
  /** The page title: the scope item's `TITULO` through the catalogue, or empty. */
  readonly title: string;
  /**
   * The verdict of the validation whose answer made the page: "pass" for `RESULTADO`
   * "CORRECTO", "refusal" for any other; absent on pages that answer anything else.
   */
  readonly verdict?: 'pass' | 'refusal';
  /** Present on trusted pages when page scripts run isolated from the app (the browser). */
  readonly frame?: FramedPage;
}

/** What a rendered answer answers: a validation carries a verdict to paint. */
export type AnswerKind = 'validation' | 'other';
