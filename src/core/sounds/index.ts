export { SoundsService } from './SoundsService';
