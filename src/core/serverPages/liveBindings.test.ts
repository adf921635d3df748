// @vitest-environment happy-dom
// The screens compile a trusted page against its scope with Vue's runtime compiler and show
// every other page as inert HTML. This checks that the scopes the renderer builds serve both.
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createMemoryPlatform } from '../../platform/memory';
import { createSystem } from '../index';
import { ModalRenderer } from './ModalRenderer';
import type { ModalPage } from './modalPage';

const PAGES = 'https://pages.example.test';

function mount(page: ModalPage): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const Content = page.trusted
    ? defineComponent({ template: page.html, setup: () => page.scope })
    : defineComponent({ render: () => h('div', { innerHTML: page.html }) });
  createApp(Content).mount(el);
  return el;
}

async function setup() {
  const platform = createMemoryPlatform();
  const system = createSystem(platform, { server: PAGES, trustedServers: ['pages.example.test'] });
  const renderer = new ModalRenderer({
    platform,
    settings: system.settings,
    session: system.session,
    storedUser: system.storedUser,
    catalogue: system.catalogue,
    request: system.request,
    sounds: { playSound: () => undefined },
    openUrl: () => undefined,
  });
  return { platform, renderer };
}

const FORM = {
  HTML_DATOS:
    '<input class="t" v-model="form.tipo"><span class="echo">{{ form.tipo }}</span>' +
    '<button class="go" @click="send(\'/next\', form, {}, \'POST\')">go</button>',
  JS: 'scope.form = { tipo: "acceso" };',
  TIEMPO_CONFIRMACION: 0,
};

describe('pages mounted by a screen', () => {
  it('a trusted page binds to its scope and its handlers reach the page operations', async () => {
    const { platform, renderer } = await setup();
    platform.http.json(PAGES + '/next', { HTML_DATOS: 'done', TIEMPO_CONFIRMACION: 0 });
    await renderer.handleRequest(FORM, PAGES + '/form');
    const el = mount(renderer.pages[0]);
    expect(el.querySelector('.echo')!.textContent).toBe('acceso');

    const input = el.querySelector<HTMLInputElement>('.t')!;
    input.value = 'lector';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(el.querySelector('.echo')!.textContent).toBe('lector');

    el.querySelector<HTMLButtonElement>('.go')!.click();
    await platform.clock.advanceAsync(0);
    expect(platform.http.sent.at(-1)).toMatchObject({ url: PAGES + '/next', body: '{"tipo":"lector"}' });
    expect(renderer.pages.map((p) => p.scope.html)).toEqual(['done']);
  });

  it('an untrusted page shows inert HTML: no bindings, no controls, no requests', async () => {
    const { platform, renderer } = await setup();
    await renderer.handleRequest(FORM, 'https://elsewhere.example/form');
    const el = mount(renderer.pages[0]);
    expect(el.querySelector('span')!.textContent!.trim()).toBe('');
    expect(el.querySelectorAll('input, button, [class]')).toHaveLength(0);
    el.querySelector('span')!.click();
    await platform.clock.advanceAsync(0);
    expect(platform.http.sent).toEqual([]);
    expect(renderer.count).toBe(1);
  });
});
