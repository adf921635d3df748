// How a server page's content becomes something to mount: a trusted page is a template
// compiled by Vue's runtime compiler against the page's own scope, so its bindings and
// handlers stay live; any other page is its sanitised HTML, shown inert and never compiled.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { ModalPage } from '../../core/serverPages';
import { loadTemplateCompiler, templateCompilerReady } from './templateCompiler';

/** The content component of a page for its current HTML. Rebuilt whenever `html` changes. */
export function pageContent(page: ModalPage): Component {
  if (page.trusted) {
    const scope = page.scope;
    const template = `<div>${page.html}</div>`;
    const trustedPage = () => defineComponent({ name: 'TrustedPage', template, setup: () => scope });
    // The compiler is usually in place already (fetched after the first screen): the page is
    // then mounted in the same pass as its frame, not one render later through a loader.
    if (templateCompilerReady()) return trustedPage();
    return defineAsyncComponent(() => loadTemplateCompiler().then(trustedPage));
  }
  const html = page.html;
  return defineComponent({ name: 'StaticPage', render: () => h('div', { innerHTML: html }) });
}

/**
 * The link a click inside a page followed, when it was a link: pages open links through the
 * link opener, never in the application's own window.
 */
export function clickedLink(event: Event): string | undefined {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
  if (!anchor) return undefined;
  const href = anchor.getAttribute('href') ?? '';
  if (href === '' || href.startsWith('#')) return undefined;
  return anchor.href;
}
