// The hardware back button stops leaving screens once the reader has been shown. Its
// handler is registered once per back-button dispatcher, however often the reader is
// visited, and sits below the pop-ups, the server's pages and the side menu, so back still
// closes whichever of those is on top first.

/** What the guard needs of the back-button dispatcher. */
export interface BackRegistry {
  register(priority: number, handler: () => boolean): () => void;
}

const guarded = new WeakSet<BackRegistry>();

/** Installs the guard at the given priority; a second call for the same registry does nothing. */
export function installBackGuard(registry: BackRegistry, priority: number): boolean {
  if (guarded.has(registry)) return false;
  guarded.add(registry);
  // Taking the press keeps the router where it is.
  registry.register(priority, () => true);
  return true;
}
