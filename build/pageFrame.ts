// The document trusted server pages run in (`page-frame.html`) and its one script, built
// beside the app. The frame is sandboxed with an opaque origin, so its script is a classic
// script (a module script would need a cross-origin grant from every host that serves the
// app) with Vue's template compiler inside: pages are compiled there, under the frame's own
// policy, and the app's policy needs no 'unsafe-eval'.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/pageFrame/frame.ts', import.meta.url));
const HTML_FILE = 'page-frame.html';
const SCRIPT_FILE = 'page-frame.js';

/**
 * The frame's own policy: its one script (and the compiled templates, hence 'unsafe-eval'),
 * inline styles of the pages, images (narrowed to the app's image sources once the app says
 * them), no connections, frames, forms, plugins or base of its own.
 */
const FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'unsafe-eval'",
  "style-src 'unsafe-inline'",
  'img-src * data: blob:',
  "connect-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-src 'none'",
  "object-src 'none'",
].join('; ');

const FRAME_HTML = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}" />
    <meta name="color-scheme" content="dark" />
    <style>
      html, body { margin: 0; background: #121212; color: #f2f2f2; }
      body { font: 1.05rem/1.4 system-ui, sans-serif; overflow-wrap: anywhere; }
      #page { padding: 12px 16px 24px; }
      th { overflow-wrap: normal; }
      a { color: #8ec5ff; }
      button, input, select, textarea { min-height: 48px; font-size: 1rem; }
      img { max-width: 100%; height: auto; }
    </style>
  </head>
  <body>
    <div id="page"></div>
    <script src="${SCRIPT_FILE}"></script>
  </body>
</html>
`;

async function frameScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      write: false,
      minify: true,
      emptyOutDir: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'pageFrame', fileName: () => SCRIPT_FILE },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs)
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  throw new Error('the page frame script was not built');
}

export function pageFrame(): Plugin {
  let script: Promise<string> | undefined;
  const scriptText = () => (script ??= frameScript());
  return {
    name: 'page-frame',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: SCRIPT_FILE, source: await scriptText() });
      this.emitFile({ type: 'asset', fileName: HTML_FILE, source: FRAME_HTML });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path.endsWith(`/${HTML_FILE}`)) {
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(FRAME_HTML);
        } else if (path.endsWith(`/${SCRIPT_FILE}`)) {
          void scriptText().then((code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.end(code);
          }, next);
        } else next();
      });
    },
  };
}
