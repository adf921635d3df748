// The device's identifier, platform name and language from the device plugin. The platform
// is ready once they are read; a plugin that fails or does not answer must not keep the app
// from starting, so the browser's kept random identifier and language stand in.
import type { Clock, Device } from '../ports';
import { limit } from './plugin';

export interface DevicePluginLike {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ platform: string }>;
  getLanguageTag(): Promise<{ value: string }>;
}

const CALL_LIMIT_MS = 3000;

export class NativeDevice implements Device {
  private readyFlag = false;
  private readonly readyPromise: Promise<void>;
  private deviceId: string | null = null;
  private name: string;
  private lang: string;

  /** `fallback` answers whatever the plugin cannot; `platformName` is Capacitor's own. */
  constructor(plugin: DevicePluginLike, clock: Clock, fallback: Device, platformName: string) {
    this.name = platformName;
    this.lang = fallback.language();
    const ask = <T>(what: string, call: () => Promise<T>) =>
      limit(clock, CALL_LIMIT_MS, `Device.${what}`, call).then(
        (value) => value,
        () => undefined,
      );
    this.readyPromise = Promise.all([
      ask('getId', () => plugin.getId()),
      ask('getInfo', () => plugin.getInfo()),
      ask('getLanguageTag', () => plugin.getLanguageTag()),
    ]).then(async ([id, info, tag]) => {
      if (typeof info?.platform === 'string' && info.platform !== '') this.name = info.platform;
      if (typeof tag?.value === 'string' && tag.value !== '') this.lang = tag.value;
      if (typeof id?.identifier === 'string' && id.identifier !== '') this.deviceId = id.identifier;
      else {
        await fallback.ready();
        this.deviceId = fallback.id();
      }
      this.readyFlag = true;
    });
  }

  id(): string | null {
    return this.readyFlag ? this.deviceId : null;
  }
  platform(): string {
    return this.name;
  }
  language(): string {
    return this.lang;
  }
  isReady(): boolean {
    return this.readyFlag;
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
}
