// Registers Vue's template compiler, as Vue's full build does on load: a component with a
// `template` text is compiled to a render function over the runtime's own helpers. Loaded on
// its own (see templateCompiler.ts); importing it is what registers it.
import { compile, type CompilerOptions } from '@vue/compiler-dom';
import * as runtime from 'vue';
import { registerRuntimeCompiler, type RenderFunction } from 'vue';

const compiled = new Map<string, RenderFunction>();

function compileToFunction(template: string | HTMLElement, options?: CompilerOptions): RenderFunction {
  const text = typeof template === 'string' ? template : template.innerHTML;
  const key = text + JSON.stringify(options ?? {});
  const known = compiled.get(key);
  if (known) return known;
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
  compiled.set(key, render);
  return render;
}

registerRuntimeCompiler(compileToFunction);
