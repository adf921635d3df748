// The toolkit's elements that only the screens after the login screen use are defined apart
// (the build's `LATER_ELEMENTS`): every loader of such a screen runs this first.

let defining: Promise<void> | undefined;

function laterElements(): Promise<void> {
  defining ??= import('virtual:later-elements').then(
    ({ defineLaterElements }) => defineLaterElements(),
    (err: unknown) => {
      defining = undefined;
      throw err;
    },
  );
  return defining;
}

/** A screen's loader that has the later elements defined before the screen is drawn. */
export function afterLaterElements<T>(load: () => Promise<T>): () => Promise<T> {
  return () => laterElements().then(load);
}
