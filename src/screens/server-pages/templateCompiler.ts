// Trusted server pages are templates compiled in the browser. The compiler is a large part of
// the app that the login screen never needs, so it is fetched on its own, after the first
// screen, and is in place before any trusted page is mounted.

let loading: Promise<void> | undefined;
let ready = false;

/** True once the compiler is registered: a page can then be compiled as it is mounted. */
export function templateCompilerReady(): boolean {
  return ready;
}

/** Resolves once the template compiler is registered with Vue. */
export function loadTemplateCompiler(): Promise<void> {
  loading ??= import('./runtimeCompiler').then(
    () => {
      ready = true;
    },
    (err: unknown) => {
      // Fetched again next time: a failure with no network must not stick.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
