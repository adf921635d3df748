// The language is chosen once at start from the device's language tag and never changes.

export type Language = 'es' | 'en';

/**
 * "es" for a tag whose primary subtag is exactly "es", otherwise "en". The comparison is
 * case-sensitive on purpose: a bare "ES" is not "es" and gets English.
 */
export function chooseLanguage(tag: string): Language {
  const primary = typeof tag === 'string' ? tag.split('-')[0] : '';
  return primary === 'es' ? 'es' : 'en';
}
