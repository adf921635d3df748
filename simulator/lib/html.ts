/**
 * Escapes text for the result pages. Braces are encoded too: the client compiles pages as live
 * templates, and a scanned code such as "{{ ... }}" must never become an expression.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\{/g, '&#123;')
    .replace(/\}/g, '&#125;');
}

/** A quoted JavaScript string literal safe to embed in an HTML attribute. */
export function jsString(value: string): string {
  return escapeHtml(JSON.stringify(value));
}
