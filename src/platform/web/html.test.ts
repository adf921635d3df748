// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserHtml, loadSanitiser } from './html';

const HOSTILE = '<b>Entrada</b><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>';

describe('the browser’s HTML sanitiser, fetched after the first screen', () => {
  it('before it is in place, HTML to sanitise is shown as its plain text', () => {
    for (const sanitise of [browserHtml.sanitize, browserHtml.sanitizePage]) {
      const out = sanitise('<b>Entrada</b> <i>&lt;ok&gt;</i><img src="x" onerror="alert(1)">');
      expect(out).toBe('Entrada &lt;ok&gt;');
    }
  });

  it('once loaded, markup is kept and everything that could run is gone', async () => {
    await loadSanitiser();
    for (const sanitise of [browserHtml.sanitize, browserHtml.sanitizePage]) {
      const out = sanitise(HOSTILE);
      expect(out).toContain('<b>Entrada</b>');
      expect(out).not.toMatch(/onerror|<script/);
    }
    // The page rules: a link leaves the app's window.
    expect(browserHtml.sanitizePage('<a href="https://x.example">x</a>')).toContain('target="_blank"');
  });
});
