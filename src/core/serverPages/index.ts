export { ModalRenderer } from './ModalRenderer';
export type { ModalPage } from './modalPage';
