// Work that must not hold up the first screen: run once the page has painted and is idle.

/** Resolves once the browser has a quiet moment (or after a second at the latest). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Runs the loaders side by side once the page is idle, so the network is used while it is
 * there. A loader that fails (no network and no worker yet) is left alone: what it loads is
 * fetched again when it is first needed.
 */
export async function fetchLater(loaders: readonly (() => Promise<unknown>)[]): Promise<void> {
  await idle();
  await Promise.all(loaders.map((load) => load().catch(() => undefined)));
}
