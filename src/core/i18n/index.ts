export { Catalogue } from './catalogue';
export { FIXED_TEXTS } from './keys';
export * from './composed';
