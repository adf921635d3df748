export { ModalRenderer, type ModalPage } from './ModalRenderer';
