// The message catalogue of the language in use. Every text the system shows is looked up
// here by its key; a key the catalogue lacks, or any key before the catalogue has been read,
// shows as the key itself.
import { markRaw, shallowRef, type ShallowRef } from '@vue/reactivity';
import { chooseLanguage, type Language } from './language';

type CatalogueTexts = Record<string, string>;
export type CatalogueLoader = (language: Language) => Promise<CatalogueTexts>;

/** Reads the catalogue file shipped with the application for the language. */
const loadBundledCatalogue: CatalogueLoader = async (language) => {
  const module =
    language === 'es'
      ? await import('../../../locale/locale-es.json')
      : await import('../../../locale/locale-en.json');
  return module.default as CatalogueTexts;
};

/** Only own entries with text values count, so keys such as "constructor" stay keys. */
function toTextMap(value: unknown): Map<string, string> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const texts = new Map<string, string>();
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') texts.set(key, text);
  return texts;
}

export class Catalogue {
  readonly language: Language;
  private readonly loader: CatalogueLoader;
  // A ref, so that a screen drawn before the catalogue was read is drawn again with the texts.
  private readonly texts: ShallowRef<Map<string, string> | undefined> = shallowRef(undefined);
  private loading: Promise<void> | undefined;

  constructor(deviceLanguageTag: string, loader: CatalogueLoader = loadBundledCatalogue) {
    this.language = chooseLanguage(deviceLanguageTag);
    this.loader = loader;
    // Held inside reactive records (the system, view models) it must stay itself: a proxy
    // would unwrap the ref and lose the texts.
    markRaw(this);
  }

  get isLoaded(): boolean {
    return this.texts.value !== undefined;
  }

  /**
   * Reads the catalogue once. Never fails: a catalogue that cannot be read leaves every
   * lookup giving the key itself, and nothing else is reported.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        this.texts.value = toTextMap(await this.loader(this.language));
      } catch {
        this.texts.value = undefined;
      }
    })();
    return this.loading;
  }

  /** The text for the key in the language in use, or the key itself. */
  t(key: string): string {
    if (typeof key !== 'string') return key === null || key === undefined ? '' : String(key);
    return this.texts.value?.get(key) ?? key;
  }
}
