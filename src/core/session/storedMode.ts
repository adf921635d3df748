// The validation mode the reader screen takes when it is built: the stored one, or mode 0.
import type { SettingsStore } from '../../platform/ports';
import { parseJson } from '../wire/json';
import { SETTINGS_KEYS } from './keys';
import { DownloadTypes, type DownloadType } from '../wire/records';

export function storedDownloadType(settings: SettingsStore): DownloadType {
  const stored = parseJson<{ id?: unknown }>(settings.get(SETTINGS_KEYS.downloadType));
  return DownloadTypes.find((m) => m.id === stored?.id) ?? DownloadTypes[0];
}
