// Untrusted answers rendered as the screen renders them: the core's static page output bound
// with `v-html` inside a page frame styled as docs/server-pages.md asks of the screen.
import { createApp } from 'vue';
import type { System } from '../../../src/core/index';

const FRAME_CSS = `
.page-frame {
  position: relative;
  overflow: hidden;
  contain: layout paint;
  isolation: isolate;
  overflow-wrap: anywhere;
  width: 320px;
  margin: 4px 0;
}
.page-frame * { max-width: 100%; }
.page-frame img { height: auto; }
`;

export async function mountUntrustedPages(system: System, pages: { name: string; html: string }[]) {
  if (!document.getElementById('page-frame-css')) {
    const style = document.createElement('style');
    style.id = 'page-frame-css';
    style.textContent = FRAME_CSS;
    document.head.append(style);
  }
  const host = document.createElement('div');
  host.id = 'frames';
  document.body.append(host);
  const shown: { name: string; html: string; trusted: boolean }[] = [];
  for (const page of pages) {
    await system.modalRenderer.handleRequest(
      { HTML_DATOS: page.html, TIEMPO_CONFIRMACION: 0 },
      'https://elsewhere.example/page',
    );
    const view = system.modalRenderer.pages.at(-1)!;
    shown.push({ name: page.name, html: view.html, trusted: view.trusted });
  }
  createApp({
    data: () => ({ shown }),
    template: `<section v-for="p in shown" :key="p.name">
      <header class="page-frame-header">Página del servidor</header>
      <div class="page-frame" :data-case="p.name" v-html="p.html"></div>
    </section>`,
  }).mount(host);
  return shown.map(({ name, trusted }) => ({ name, trusted }));
}
