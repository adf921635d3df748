export { PushService, toPushRecord, type PushRecord, type PushView } from './PushService';
