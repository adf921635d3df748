// The validator's hands and eyes inside the page, for the door bench: the bench types each
// code with the keyboard as a scanner gun does and presses Enter; from then on this script
// watches the screens frame by frame, confirms at once what asks for confirmation, and notes
// when each step was painted. It reads only what the screens show; the app is the real build.
//
// Serialised into the page by `addInitScript`, so it must not close over anything outside.

/** One scan as the page saw it; times in ms of the page's clock. */
export interface DoorScan {
  code: string;
  /** The Enter key that ended the code. */
  enter: number;
  /** The check's outcome painted: the ticket card, the refusal band or the server's page. */
  shown: number;
  /** The verdict band painted after the delivery (internal-database road). */
  verdict?: number;
  /** Back at the reader with the focus where the gun types. */
  ready: number;
  /** Where the time went: the result pop-up shown, and the reader's route back. */
  marks?: { popup?: number; route?: number };
  /**
   * `passed` / `refused` on the local road, `page` on the server road; `cut` when the app took
   * the code in more than one piece (or a piece of it), a failure whatever it then showed.
   */
  outcome: 'passed' | 'refused' | 'page' | 'cut';
  /** For a cut scan: what the app opened the detail screen with, or how many server requests it sent. */
  cutInto?: string;
  /** The validation request's own time on the wire (server road), from resource timing. */
  wireMs?: number;
  /** How long the browser held the request before sending it, and whether the worker's handler saw it. */
  requestWaitMs?: number;
  viaWorker?: boolean;
}

export interface DoorWindow {
  __door: {
    scans: DoorScan[];
    longTasks: { start: number; duration: number }[];
    /** The scan the bench is typing; the driver follows it to the end. */
    expect(code: string): void;
  };
  __doorDone?: (index: number) => void;
}

export function installDoorDriver(): void {
  const w = window as unknown as Window & DoorWindow;
  const longTasks: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing: the figure reads 0 */
  }
  performance.setResourceTimingBufferSize(100_000);

  const scans: DoorScan[] = [];
  let current: { code: string; enter?: number; from: number } | undefined;

  // The roads the app starts, so a code it took in pieces is seen: each opening of the detail
  // screen with the code it was given, and each validation request sent to the server.
  const detailOpened: { at: number; code: string }[] = [];
  for (const name of ['pushState', 'replaceState'] as const) {
    const plain = history[name].bind(history);
    history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
      const path = url === undefined || url === null ? '' : new URL(String(url), location.href).pathname;
      const match = /\/tab\/reader\/([^/]+)$/.exec(path);
      if (match) {
        let code = decodeURIComponent(match[1]);
        try {
          code = String(JSON.parse(code).id);
        } catch {
          /* not a code record: kept as it stands */
        }
        const last = detailOpened[detailOpened.length - 1];
        // The router may write the same address twice for one opening (push, then its state).
        if (!last || last.code !== code) detailOpened.push({ at: performance.now(), code });
      }
      plain(data, unused, url);
    };
  }
  const serverRequests = (from: number): number =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/v1/qr/servicio/') && e.startTime >= from).length;
  /** Why the scan typed from `from` was taken in pieces, or undefined when it was taken whole. */
  const cutOf = (code: string, from: number, enter: number): string | undefined => {
    const opened = detailOpened.filter((d) => d.at >= from);
    // The address may carry the code sealed: a piece shows as an opening before the end key,
    // or as a second opening.
    if (opened.length > 1 || opened.some((d) => d.at < enter))
      return `${opened.length} openings of the detail screen, the first ${Math.round(enter - opened[0].at)} ms before the end key`;
    const early = performance
      .getEntriesByType('resource')
      .some((e) => e.name.includes('/api/v1/qr/servicio/') && e.startTime >= from && e.startTime < enter);
    if (early) return 'a server request before the end key';
    const sent = serverRequests(from);
    if (sent > 1) return `${sent} server requests`;
    return undefined;
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const visible = (el: Element | null): el is HTMLElement => {
    if (!el || !(el instanceof HTMLElement)) return false;
    // A page the router keeps hidden behind the shown one is not what the validator sees.
    if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) return false;
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight)) return false;
    // Seen, not only laid out: a page still fading in counts once it is half there.
    for (const layer of [el, el.closest('.ion-page')]) {
      if (layer && Number(getComputedStyle(layer).opacity) < 0.5) return false;
    }
    return true;
  };
  const shownPage = (): HTMLElement | null => {
    const pages = document.querySelectorAll<HTMLElement>('.server-page:not(.page-slide-leave-active)');
    return pages.length ? pages[pages.length - 1] : null;
  };
  const openAlert = (): HTMLElement | null =>
    document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');
  const loading = (): boolean => document.querySelector('ion-loading:not(.overlay-hidden)') !== null;
  const readerReady = (): boolean => {
    const field = document.querySelector('[data-test=scanner-field]');
    return (
      location.pathname.endsWith('/tab/reader') &&
      document.activeElement === field &&
      !openAlert() &&
      !loading() &&
      !shownPage()
    );
  };

  /** Resolves just after the frame whose callbacks saw the condition has been painted. */
  const paintedWhen = (test: () => boolean): Promise<number> =>
    new Promise((resolve) => {
      const frame = () => {
        if (!test()) {
          requestAnimationFrame(frame);
          return;
        }
        // A message posted from the frame's callback is handled after that frame's paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve(performance.now());
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    });

  const click = (el: Element | null | undefined) => (el as HTMLElement | null | undefined)?.click();
  const alertButton = () => openAlert()?.querySelector<HTMLElement>('button.alert-button');

  /**
   * After a cut scan: whatever the pieces opened is closed, until the reader has been ready
   * for a while with nothing new started (a piece held while the reader was away comes later).
   */
  async function settleCut(): Promise<number> {
    let quietSince = performance.now();
    let roads = detailOpened.length + serverRequests(0);
    for (;;) {
      await paintedWhen(() => {
        const button = alertButton();
        if (button) click(button);
        else if (shownPage()) click(shownPage()!.querySelector('.server-page-close'));
        else if (!location.pathname.endsWith('/tab/reader') && !loading())
          click(document.querySelector('ion-back-button, [data-test=back]'));
        return true;
      });
      const now = detailOpened.length + serverRequests(0);
      if (now !== roads || !readerReady()) {
        roads = now;
        quietSince = performance.now();
      } else if (performance.now() - quietSince > 1500) return performance.now();
      await sleep(50);
    }
  }

  async function follow(code: string, enter: number, typedFrom: number): Promise<void> {
    const scan: Partial<DoorScan> = { code, enter };
    let card: HTMLElement | null = null;
    let band: HTMLElement | null = null;
    let page: HTMLElement | null = null;
    let cut: string | undefined;
    scan.shown = await paintedWhen(() => {
      // A piece of the code may open what is never the scan's outcome (a pop-up): told apart.
      cut = cutOf(code, typedFrom, enter);
      if (cut !== undefined) return true;
      card = document.querySelector('[data-test=ticket-card]');
      band = document.querySelector('[data-test=verdict].error');
      page = shownPage();
      return visible(card) || visible(band) || visible(page);
    });
    console.timeStamp('door-shown');
    cut ??= cutOf(code, typedFrom, enter);
    if (cut !== undefined) {
      scan.outcome = 'cut';
      scan.cutInto = cut;
      scan.ready = await settleCut();
      scans.push(scan as DoorScan);
      w.__doorDone?.(scans.length - 1);
      return;
    }
    if (visible(page)) {
      scan.outcome = 'page';
      const wire = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/v1/qr/servicio/') && e.startTime >= enter)
        .map((e) => e as PerformanceResourceTiming);
      if (wire.length) {
        scan.wireMs = wire[0].responseEnd - wire[0].startTime;
        scan.requestWaitMs = wire[0].requestStart - wire[0].startTime;
        // A request the worker's static routes send to the network never reaches its handler.
        const source = (wire[0] as PerformanceResourceTiming & { workerMatchedSourceType?: string })
          .workerMatchedSourceType;
        scan.viaWorker = wire[0].workerStart > 0 && source !== 'network';
      }
      click((page as HTMLElement).querySelector('.server-page-close'));
    } else if (visible(card) && !visible(band)) {
      scan.outcome = 'passed';
      // The validator taps "Entregar" as soon as it can be tapped.
      await paintedWhen(() => {
        const deliver = document.querySelector('[data-test=deliver]');
        return deliver !== null && !deliver.hasAttribute('disabled') && !loading();
      });
      click(document.querySelector('[data-test=deliver]'));
      scan.verdict = await paintedWhen(() => {
        // A confirmation asked for is confirmed at once.
        const button = alertButton();
        if (button && !document.querySelector('[data-test=verdict]')) {
          const buttons = openAlert()!.querySelectorAll<HTMLElement>('button.alert-button');
          click(buttons[buttons.length - 1]);
        }
        return visible(document.querySelector('[data-test=verdict]'));
      });
    } else {
      scan.outcome = 'refused';
    }
    // Every pop-up is closed at once; a refusal is left with the back button.
    const marks: NonNullable<DoorScan['marks']> = {};
    scan.marks = marks;
    scan.ready = await paintedWhen(() => {
      const button = alertButton();
      if (button && marks.popup === undefined) marks.popup = performance.now();
      if (marks.route === undefined && location.pathname.endsWith('/tab/reader'))
        marks.route = performance.now();
      if (button) click(button);
      else if (scan.outcome === 'refused' && /\/tab\/reader\/./.test(location.pathname) && !loading())
        click(document.querySelector('ion-back-button, [data-test=back]'));
      return readerReady();
    });
    scans.push(scan as DoorScan);
    w.__doorDone?.(scans.length - 1);
  }

  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || !current || current.enter !== undefined) return;
      current.enter = event.timeStamp;
      // Marks in a trace, where the bench traces scans to split their time.
      console.timeStamp('door-enter');
      const { code, from } = current;
      current = undefined;
      void follow(code, event.timeStamp, from);
    },
    true,
  );

  w.__door = {
    scans,
    longTasks,
    expect(code: string) {
      current = { code, from: performance.now() };
    },
  };
}
