// @vitest-environment happy-dom
// Trusted pages are compiled in the browser: once the compiler is in place a page mounts in
// the pass that mounts its frame, its render function is reused for the same text, and the
// kept render functions stay few however many different pages a shift sees.
import { describe, expect, it } from 'vitest';
import { createApp, reactive } from 'vue';
import type { ModalPage, PageScope } from '../../core/serverPages';
import { pageContent } from './pageContent';
import { loadTemplateCompiler } from './templateCompiler';

function page(trusted: boolean, html: string, scope: Record<string, unknown>): ModalPage {
  return { id: 1, trusted, html, title: '', scope: reactive({ html, ...scope }) as unknown as PageScope };
}

function mounted(p: ModalPage): HTMLElement {
  const el = document.createElement('div');
  createApp(pageContent(p)).mount(el);
  return el;
}

describe('a server page mounted once the compiler is in place', () => {
  it.each([
    { trusted: true, shown: 'Puerta 3' },
    { trusted: false, shown: '{{ item.door }}' },
  ])(
    'trusted $trusted: shows "$shown" in the same pass, no loader in between',
    async ({ trusted, shown }) => {
      await loadTemplateCompiler();
      const el = mounted(page(trusted, '<p class="d">{{ item.door }}</p>', { item: { door: 'Puerta 3' } }));
      expect(el.querySelector('.d')?.textContent).toBe(shown);
    },
  );

  it('reuses the render function of a text it has seen, and keeps only the latest few', async () => {
    await loadTemplateCompiler();
    const { compileToFunction, COMPILED_KEPT } = await import('./runtimeCompiler');
    const first = compileToFunction('<b>first</b>');
    const used = compileToFunction('<b>used</b>');
    expect(compileToFunction('<b>first</b>')).toBe(first);
    for (let i = 0; i < COMPILED_KEPT - 1; i++) {
      compileToFunction(`<i>${i}</i>`);
      // A page that keeps coming back stays.
      expect(compileToFunction('<b>used</b>')).toBe(used);
    }
    expect(compileToFunction('<b>first</b>')).not.toBe(first);
  });
});
