export { getParams, type CodeRecord } from './extract';
export { BluetoothService } from './bluetooth';
export { NFC } from './nfc';
export { codeTooLong, MAX_CODE_LENGTH } from './limits';
