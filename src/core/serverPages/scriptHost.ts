// Runs a page script sent by the server against the page's scope. The script sees the
// scope as `scope` and as `this`; it reads and sets the scope's values and calls its
// operations. Only scripts from trusted sources ever get here.

export interface ScriptHost {
  /** Runs the script; throws when the script cannot be compiled or fails while running. */
  run(script: string, scope: object): void;
}

export class FunctionScriptHost implements ScriptHost {
  run(script: string, scope: object): void {
    const fn = new Function('scope', script) as (this: object, scope: object) => unknown;
    const result = fn.call(scope, scope);
    // A script that starts asynchronous work owns its failures; they must not surface
    // as unhandled rejections of the application.
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(result).catch(() => undefined);
    }
  }
}
