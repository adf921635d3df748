import { textValue } from '../../core/wire/values';

/** A capacity report field as shown: texts as sent, finite numbers as written, anything else empty. */
export const cellText = (v: unknown): string => textValue(v);
