export { ModalRenderer, type ModalPage, type PageScope } from './ModalRenderer';
