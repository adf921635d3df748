export { getParams, type CodeRecord } from './extract';
export { BluetoothService } from './bluetooth';
export { NFC } from './nfc';
