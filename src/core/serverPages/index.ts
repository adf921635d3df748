export {
  ModalRenderer,
  type FramedPage,
  type ModalPage,
  type ModalRendererDeps,
  type PageScope,
} from './ModalRenderer';
export { FunctionScriptHost, type ScriptHost } from './scriptHost';
export { isTrustedSource, isConfiguredServer, mayTakeCredentials } from './trust';
export { closeDelay, type ResultAnswer } from './answer';
