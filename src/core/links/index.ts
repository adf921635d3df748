export { OpenUrl, encodeWholeUri } from './OpenUrl';
