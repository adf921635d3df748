// The toolkit's Vue package is one module that imports the definition of every element it
// wraps, so an element only a later screen uses would still load with the login screen. This
// plugin leaves the definitions of the elements named here out of that module and gathers
// them in a module of their own (`virtual:later-elements`), which the later screens' loaders
// fetch and run before the first of those screens is drawn.
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:later-elements';
const RESOLVED = '\0' + VIRTUAL;
const TOOLKIT = /@ionic\/vue\/dist\/index\.js$/;

export function laterElements(tags: readonly string[]): Plugin {
  return {
    name: 'later-elements',
    resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const imports = tags.map(
        (tag, i) => `import { defineCustomElement as define${i} } from '@ionic/core/components/${tag}.js';`,
      );
      const calls = tags.map((_, i) => `define${i}();`).join(' ');
      return `${imports.join('\n')}\nexport function defineLaterElements() { ${calls} }\n`;
    },
    transform(code, id) {
      if (!TOOLKIT.test(id)) return undefined;
      let out = code;
      for (const tag of tags) {
        const line = new RegExp(
          `import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';`,
        );
        if (!line.test(out)) this.error(`the toolkit no longer defines ${tag} where this build expects it`);
        // The wrapper still exists; defining its element is left to the later module.
        out = out.replace(line, 'const $1 = () => undefined;');
      }
      return { code: out, map: null };
    },
  };
}
