export { LoginFlow } from './loginFlow';
