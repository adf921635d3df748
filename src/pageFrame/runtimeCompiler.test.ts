// @vitest-environment happy-dom
// Trusted pages are compiled inside their frame: a page mounts live against its scope and is
// rebuilt when the script replaces its content, its render function is reused for the same
// text, and the kept render functions stay few however many different pages a shift sees.
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { FromFrame } from './messages';
import { askClose, createScope, mountPage, reportState, runScript } from './pageScope';

function mounted(html: string) {
  const sent: FromFrame[] = [];
  const scope = createScope(html, (m) => sent.push(m));
  mountPage(document.createElement('div'), scope);
  return { scope, sent };
}

describe('a trusted page in its frame', () => {
  it('binds live to its scope, and is rebuilt when the script replaces the content', async () => {
    const sent: FromFrame[] = [];
    const scope = createScope('<p class="d">{{ item.door }}</p><b class="n">{{ form.name }}</b>', (m) =>
      sent.push(m),
    );
    expect(runScript("scope.item = { door: 'Puerta 3' }; this.form = { name: 'Ana' };", scope)).toBe(true);
    const el = document.createElement('div');
    mountPage(el, scope);
    expect(el.querySelector('.d')?.textContent).toBe('Puerta 3');
    (scope.form as { name: string }).name = 'Eva';
    await nextTick();
    expect(el.querySelector('.n')?.textContent).toBe('Eva');
    scope.html = '<i class="r">{{ form.name }} otra vez</i>';
    await nextTick();
    expect(el.querySelector('.r')?.textContent).toBe('Eva otra vez');
    expect(runScript('this is not a script', scope)).toBe(false);
  });

  it('sends plain values of its form, says its title and answers the cross', async () => {
    const { scope, sent } = mounted('<p>x</p>');
    runScript(
      "scope.form = { tipo: 'acceso' }; scope.item = { TITULO: 'Incidencia' }; scope.onClose = () => false;",
      scope,
    );
    reportState(scope, (m) => sent.push(m));
    await scope.send('/siguiente', scope.form, { 'X-Paso': 2 }, 'POST');
    expect(sent).toEqual([
      { kind: 'state', title: 'Incidencia', asksOnClose: true },
      {
        kind: 'send',
        url: '/siguiente',
        data: { tipo: 'acceso' },
        headers: { 'X-Paso': '2' },
        method: 'POST',
      },
    ]);
    expect(await askClose(scope)).toBe(false);
    scope.onClose = () => {
      throw new Error('broken');
    };
    expect(await askClose(scope)).toBe(true);
  });
});

describe('the frame compiler', () => {
  it('reuses the render function of a text it has seen, and keeps only the latest few', async () => {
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
