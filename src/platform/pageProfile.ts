// How an untrusted server page is made safe to show. Any host can answer a validation, so its
// page is treated as hostile: it may not run code, ask for anything (no forms or controls, so
// no phishing for a password), nor paint outside its own frame or look like the system's own
// verdict (no style of its own, no classes or ids that reach the application's styles).
import type { Config, DOMPurify } from 'dompurify';

/** The only link schemes an untrusted page keeps; relative addresses would point into the app. */
const PAGE_LINK_SCHEMES = /^(?:https?|mailto|tel):/i;

const PAGE_PROFILE: Config = {
  // Plain HTML only: SVG and MathML bring their own scripting and namespace tricks.
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'fieldset',
    'output',
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'template',
    'dialog',
    'video',
    'audio',
    'source',
    'track',
    'marquee',
    'slot',
  ],
  FORBID_ATTR: [
    'style',
    'class',
    'id',
    'name',
    'form',
    'formaction',
    'action',
    'tabindex',
    'autofocus',
    'accesskey',
    'contenteditable',
    'popover',
    'slot',
    'is',
    'bgcolor',
    'background',
    'color',
  ],
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: PAGE_LINK_SCHEMES,
  // `{{ }}` and `${ }` are dropped, so no later template pass can bring the page to life.
  SAFE_FOR_TEMPLATES: true,
};

/**
 * Readies a DOMPurify instance of its own for untrusted pages: a link opens outside the
 * application window, never in place of it.
 */
export function preparePagePurify(purify: DOMPurify): DOMPurify {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
      (node as Element).setAttribute('target', '_blank');
      (node as Element).setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purify;
}

export function sanitizePageWith(purify: DOMPurify, html: string): string {
  return String(purify.sanitize(String(html ?? ''), { ...PAGE_PROFILE, RETURN_TRUSTED_TYPE: false }));
}
