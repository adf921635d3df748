// How soon the login screen is usable and what the browser loads before it: the built app,
// served compressed by the simulator, in Debian's Chromium. A first visit comes from the
// network (a fresh profile each run); later starts come from the service worker's cache, at
// full speed and with the CPU slowed four times as on a modest phone.
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext } from '@playwright/test';
import { buildApp, launchChromium } from './launch';
import { startSimulator } from '../simulator/server';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const RUNS = 5;
const THROTTLE = 4;
const PHONE = { width: 360, height: 740 };

interface Load {
  /** Milliseconds from the start of the navigation until the login form takes input. */
  interactiveMs: number;
  /** Compressed bytes of everything that had arrived by then, the page itself included. */
  bytes: number;
}

/**
 * Marks the moment the login form is usable: the user field's own input exists and the
 * "Login" button is drawn by its component. Runs before any of the page's scripts; a text,
 * so that nothing the TypeScript loader adds to functions reaches the page.
 */
const WATCH_LOGIN_FORM = `
  const ready = () =>
    document.querySelector('ion-input.hydrated input[name=usuario]') !== null &&
    document.querySelector('form ion-button.hydrated') !== null;
  const observer = new MutationObserver(() => {
    if (window.__loginInteractive === undefined && ready()) {
      window.__loginInteractive = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
`;

async function loadLogin(context: BrowserContext, url: string, throttle = 1): Promise<Load> {
  const page = await context.newPage();
  try {
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url + '/login');
    await page.waitForFunction(
      () => (window as { __loginInteractive?: number }).__loginInteractive !== undefined,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => {
      const at = (window as unknown as { __loginInteractive: number }).__loginInteractive;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const bytes = entries.filter((e) => e.responseEnd <= at).reduce((sum, e) => sum + e.encodedBodySize, 0);
      return { interactiveMs: at, bytes };
    });
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number, digits = 1) => Number(x.toFixed(digits));

async function fromNetwork(browser: Browser, url: string): Promise<Load[]> {
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh profile: no service worker, nothing in the browser's cache.
    const context = await browser.newContext({ locale: 'es-ES', viewport: PHONE });
    await context.addInitScript({ content: WATCH_LOGIN_FORM });
    try {
      loads.push(await loadLogin(context, url));
    } finally {
      await context.close();
    }
  }
  return loads;
}

async function fromWorker(browser: Browser, url: string): Promise<{ plain: Load[]; throttled: Load[] }> {
  const context = await browser.newContext({ locale: 'es-ES', viewport: PHONE });
  await context.addInitScript({ content: WATCH_LOGIN_FORM });
  try {
    // The first visit installs the worker, which stores the whole app.
    const first = await context.newPage();
    await first.goto(url + '/login');
    await first.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated')
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
        );
    });
    await first.close();
    const plain: Load[] = [];
    const throttled: Load[] = [];
    for (let i = 0; i < RUNS; i++) plain.push(await loadLogin(context, url));
    for (let i = 0; i < RUNS; i++) throttled.push(await loadLogin(context, url, THROTTLE));
    return { plain, throttled };
  } finally {
    await context.close();
  }
}

export async function benchApp(): Promise<Record<string, number>> {
  const outDir = here('./.app-dist');
  await buildApp(outDir);
  const simulator = await startSimulator({ port: 0, staticDir: outDir });
  const browser = await launchChromium();
  try {
    const network = await fromNetwork(browser, simulator.url);
    const cached = await fromWorker(browser, simulator.url);
    return {
      app_initial_kb: round(median(network.map((l) => l.bytes)) / 1024),
      app_login_interactive_ms: round(median(network.map((l) => l.interactiveMs))),
      app_login_interactive_cached_ms: round(median(cached.plain.map((l) => l.interactiveMs))),
      app_login_interactive_cached_throttled_ms: round(median(cached.throttled.map((l) => l.interactiveMs))),
    };
  } finally {
    await browser.close();
    await simulator.close();
  }
}
