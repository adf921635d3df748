export { chooseLanguage, type Language } from './language';
export { Catalogue, loadBundledCatalogue, type CatalogueLoader, type CatalogueTexts } from './catalogue';
export { UNCATALOGUED_KEYS, isUncataloguedKey, FIXED_TEXTS, type UncataloguedKey } from './keys';
export * from './composed';
