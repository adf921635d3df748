// How an untrusted server page's content becomes something to mount: its sanitised HTML,
// shown inert and never compiled. Trusted pages run in frames of their own (PageFrame.vue).
import { defineComponent, h, type Component } from 'vue';
import type { ModalPage } from '../../core/serverPages';

/** The content component of a page for its current HTML. Rebuilt whenever `html` changes. */
export function pageContent(page: ModalPage): Component {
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
