// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { browserHtml, loadSanitiser } from './html';

// A browser the library cannot work in: the library would hand its input back untouched.
vi.mock('dompurify', () => {
  const passThrough = Object.assign(() => passThrough, { isSupported: false, sanitize: (x: string) => x });
  return { default: passThrough };
});

it('where the sanitiser cannot work, HTML stays plain text instead of passing through', async () => {
  await loadSanitiser();
  expect(browserHtml.sanitize('<b>x</b><img src="x" onerror="alert(1)">')).toBe('x');
  expect(browserHtml.sanitizePage('<script>alert(1)</script>y')).toBe('y');
});
