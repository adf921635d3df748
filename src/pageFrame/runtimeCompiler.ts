// Registers Vue's template compiler, as Vue's full build does on load: a component with a
// `template` text is compiled to a render function over the runtime's own helpers. Loaded on
// its own (see templateCompiler.ts); importing it is what registers it.
import { compile, type CompilerOptions } from '@vue/compiler-dom';
import * as runtime from 'vue';
import { registerRuntimeCompiler, type RenderFunction } from 'vue';

/**
 * Render functions by template text, the most recently used last. A server sends the same page
 * again and again (a form, a fixed notice), so its next answers skip the compiler; pages that
 * differ in every answer (a locator in the text) would otherwise be kept for the whole shift.
 */
export const COMPILED_KEPT = 32;
const compiled = new Map<string, RenderFunction>();

function remember(key: string, render: RenderFunction): void {
  compiled.delete(key);
  compiled.set(key, render);
  if (compiled.size > COMPILED_KEPT) compiled.delete(compiled.keys().next().value!);
}

export function compileToFunction(template: string | HTMLElement, options?: CompilerOptions): RenderFunction {
  const text = typeof template === 'string' ? template : template.innerHTML;
  const key = text + JSON.stringify(options ?? {});
  const known = compiled.get(key);
  if (known) {
    remember(key, known);
    return known;
  }
  const { code } = compile(text, {
    hoistStatic: true,
    // The toolkit's elements are custom elements, not components to resolve.
    isCustomElement: (tag) => typeof customElements !== 'undefined' && !!customElements.get(tag),
    ...options,
  });
  // The generated code reads the runtime's helpers from its one argument.
  const render = new Function('Vue', code)(runtime) as RenderFunction & { _rc?: boolean };
  // Marks a render function made from a template, so the component's scope is read through
  // the proxy that `with`-free compiled code expects.
  render._rc = true;
  remember(key, render);
  return render;
}

registerRuntimeCompiler(compileToFunction);
