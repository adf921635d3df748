import { describe, expect, it } from 'vitest';
import { MemoryLinks } from '../../platform/memory/device';
import { encodeWholeUri, OpenUrl } from './OpenUrl';

describe('encodeWholeUri', () => {
  it.each([
    ['reserved characters are kept', 'https://a.test/p/q?x=1&y=2#top', 'https://a.test/p/q?x=1&y=2#top'],
    [
      'blanks and letters outside ASCII are encoded',
      'https://a.test/año nuevo?q=ü',
      'https://a.test/a%C3%B1o%20nuevo?q=%C3%BC',
    ],
    [
      'escapes already there are not encoded twice',
      'https://a.test/a%20b?q=%C3%BC',
      'https://a.test/a%20b?q=%C3%BC',
    ],
    ['a % that starts no escape is encoded', 'https://a.test/100%?d=5%x', 'https://a.test/100%25?d=5%25x'],
    ['a lone surrogate does not make it throw', 'https://a.test/\uD800x', 'https://a.test/%EF%BF%BDx'],
  ])('%s', (_name, url, encoded) => {
    expect(encodeWholeUri(url)).toBe(encoded);
  });
});

describe('OpenUrl.go', () => {
  it('hands the URL unchanged to the system browser when opening in full, encoded to the in-app one otherwise', () => {
    const links = new MemoryLinks();
    const open = new OpenUrl(links);
    open.go('https://a.test/a b', true);
    open.go('https://a.test/a b', false);
    expect(links.opened).toEqual([
      { where: 'system', url: 'https://a.test/a b' },
      { where: 'inApp', url: 'https://a.test/a%20b' },
    ]);
  });

  it.each(['', '  ', undefined, 42])('opens nothing and says nothing for %j', (url) => {
    const links = new MemoryLinks();
    const said: string[] = [];
    new OpenUrl(links, (text) => said.push(text)).go(url, false);
    expect([links.opened, said]).toEqual([[], []]);
  });

  it.each([
    ['https://a.test/x', true],
    ['HTTP://a.test/x', true],
    ['mailto:taquilla@a.test', true],
    ['tel:+34900000000', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['\u0001java\tscript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', false],
    ['blob:https://a.test/0b9f', false],
    ['view-source:https://a.test/', false],
    ['sms:+34900000000', false],
    ['/relative/path', false],
    ['www.a.test', false],
  ])('%j opens: %s, and a refusal is reported', (url, allowed) => {
    for (const openFull of [false, true]) {
      const links = new MemoryLinks();
      const said: string[] = [];
      new OpenUrl(links, (text) => said.push(text)).go(url, openFull);
      expect(links.opened).toHaveLength(allowed ? 1 : 0);
      expect(said).toEqual(allowed ? [] : [`ENLACE NO PERMITIDO ${url}`]);
    }
  });
});
