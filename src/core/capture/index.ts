export { findId, getIdFromString, getParams, getUrlVars, type CodeRecord } from './extract';
export { BluetoothDisabledError, BluetoothService } from './bluetooth';
export { NFC, ndefRecordText } from './nfc';
export { codeTooLong, MAX_CODE_LENGTH } from './limits';
