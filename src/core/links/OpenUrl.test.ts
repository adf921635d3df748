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

  it.each([
    '',
    '  ',
    undefined,
    42,
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>x</script>',
    '\u0001java\tscript:alert(1)',
  ])('opens nothing for %j', (url) => {
    const links = new MemoryLinks();
    new OpenUrl(links).go(url, false);
    new OpenUrl(links).go(url, true);
    expect(links.opened).toEqual([]);
  });
});
