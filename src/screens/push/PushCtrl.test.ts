import { describe, expect, it } from 'vitest';
import { createSystem } from '../../core';
import { SERVER } from '../../core/startup/testing/fixtures';
import { createMemoryPlatform } from '../../platform/memory';
import { PushCtrl } from './PushCtrl';

async function setup(hasPrevious = true) {
  const platform = createMemoryPlatform();
  const system = createSystem(platform, { server: SERVER });
  await system.catalogue.load();
  let backs = 0;
  const ctrl = new PushCtrl({
    push: system.pushService,
    openUrl: system.openUrl,
    navigation: platform.navigation,
    back: () => (hasPrevious ? (backs++, true) : false),
    t: (k) => system.catalogue.t(k),
  });
  return { platform, system, ctrl, backs: () => backs };
}

describe('PushCtrl', () => {
  it('shows the notification being shown, and the next one when it replaces it', async () => {
    const { system, ctrl } = await setup();
    system.pushService.setPush({ title: 'Aviso', text: 'Puerta 3 cerrada', html: '<p>Use la <b>4</b></p>' });
    expect(ctrl.view.value).toEqual({
      title: 'Aviso',
      text: 'Puerta 3 cerrada',
      showText: true,
      html: '<p>Use la <b>4</b></p>',
      showHtml: true,
    });
    system.pushService.setPush({ title: 'Otro', text: '', html: '' });
    expect(ctrl.view.value).toMatchObject({ title: 'Otro', showText: false, showHtml: false });
  });

  it('the HTML part is inert: no scripts, handlers, forms, styles, or links the app would follow', async () => {
    const { system, ctrl } = await setup();
    system.pushService.setPush({
      title: 'T',
      text: '',
      html:
        '<p style="position:fixed" class="verdict" onclick="evil()">Hola</p><script>evil()</script>' +
        '<form action="/x"><input name="p"></form><a href="javascript:evil()">mal</a>' +
        '<a href="https://example.test/info">info</a><img src=x onerror="evil()">',
    });
    const { html } = ctrl.view.value;
    expect(html).toContain('Hola');
    expect(html).not.toMatch(/script|onclick|onerror|style=|class=|<form|<input|javascript:/);
    expect(html).toContain('href="https://example.test/info"');
  });

  it('markup with nothing left to show after cleaning hides the HTML part', async () => {
    const { system, ctrl } = await setup();
    system.pushService.setPush({ title: 'T', text: 'x', html: '<script>evil()</script>' });
    expect(ctrl.view.value.showHtml).toBe(false);
  });

  it('a link opens in the in-app browser, never in the app', async () => {
    const { platform, ctrl } = await setup();
    ctrl.openLink('https://example.test/info');
    ctrl.openLink('javascript:evil()');
    expect(platform.links.opened).toEqual([{ where: 'inApp', url: 'https://example.test/info' }]);
  });

  it.each([
    ['the screen before', true, 1, undefined],
    ['the reader when the app was opened on it', false, 0, 'tab.reader'],
  ])('"Cerrar" goes back to %s', async (_n, hasPrevious, backs, state) => {
    const { platform, ctrl, backs: count } = await setup(hasPrevious);
    ctrl.cerrar();
    expect(count()).toBe(backs);
    expect(platform.navigation.current).toBe(state);
  });
});
