// The untrusted-page profile over the headless DOM the tests use: the same corpus the browser
// test renders, checked on the markup that comes out.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { XSS_CORPUS } from '../../tests/xssCorpus';
import { MemoryHtml } from './memory/html';

const html = new MemoryHtml();

describe('untrusted pages', () => {
  it.each(XSS_CORPUS.map((c) => [c.group, c.name, c.html]))(
    '%s, %s: nothing live is left',
    (_g, _n, page) => {
      const out = html.sanitizePage(page);
      const doc = new JSDOM(`<div>${out}</div>`).window.document;
      const all = [...doc.querySelectorAll('*')];
      expect(out).not.toMatch(/__xss|\{\{|javascript:|data:text/i);
      expect(
        doc.querySelectorAll('script, style, link, meta, base, template, svg, math, iframe, object, embed'),
      ).toHaveLength(0);
      expect(doc.querySelectorAll('form, input, button, select, textarea, dialog, [popover]')).toHaveLength(
        0,
      );
      const attributes = all.flatMap((el) => [...el.attributes].map((a) => a.name));
      expect(attributes.filter((a) => /^(on|style$|class$|id$|bgcolor$|color$|v-|:|@)/.test(a))).toEqual([]);
    },
  );

  it.each([
    [
      'a web link opens outside the app',
      '<a href="https://e.example/x">x</a>',
      '<a href="https://e.example/x" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      'mail and phone links stay',
      '<a href="mailto:a@e.example">m</a><a href="tel:+34900">t</a>',
      '<a href="mailto:a@e.example" target="_blank" rel="noopener noreferrer">m</a><a href="tel:+34900" target="_blank" rel="noopener noreferrer">t</a>',
    ],
    ['a relative link points nowhere', '<a href="/api/x">x</a>', '<a>x</a>'],
    [
      'plain markup is kept',
      '<h2>Entrada</h2><p><b>Válida</b><br>Puerta 3</p><img src="https://e.example/i.png" alt="i">',
      '<h2>Entrada</h2><p><b>Válida</b><br>Puerta 3</p><img src="https://e.example/i.png" alt="i">',
    ],
  ])('%s', (_name, page, expected) => {
    expect(html.sanitizePage(page)).toBe(expected);
  });

  it('leaves the general sanitiser as it was', () => {
    expect(html.sanitize('<p class="x" style="color:red">a</p>')).toBe(
      '<p class="x" style="color:red">a</p>',
    );
  });
});
