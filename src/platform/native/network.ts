// Connectivity from the device's own network service: the web view's online flag lags or
// stays true on some devices when the radio has no data. The last state the plugin reported
// answers `isOnline` synchronously; until its first report, and for good when the plugin is
// not there, the web view's own state stands in.
import type { Clock, Network } from '../ports';
import { limit, type ListenerHandle } from './plugin';

export interface NetworkPluginLike {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<ListenerHandle>;
}

const STATUS_LIMIT_MS = 3000;

export class NativeNetwork implements Network {
  private online: boolean;
  private listeners = new Set<(online: boolean) => void>();
  private native = false;

  constructor(
    private plugin: NetworkPluginLike,
    private clock: Clock,
    fallback: Network,
  ) {
    this.online = fallback.isOnline();
    fallback.onChange((online) => {
      if (!this.native) this.update(online);
    });
    void limit(clock, STATUS_LIMIT_MS, 'Network.addListener', () =>
      plugin.addListener('networkStatusChange', (status) => this.take(status)),
    ).then(
      () => this.refresh(),
      () => undefined,
    );
  }

  private take(status: { connected: boolean }): void {
    this.native = true;
    this.update(status?.connected === true);
  }

  /** Asks the plugin again (after the app was in the background); a failure changes nothing. */
  refresh(): Promise<void> {
    return limit(this.clock, STATUS_LIMIT_MS, 'Network.getStatus', () => this.plugin.getStatus()).then(
      (status) => this.take(status),
      () => undefined,
    );
  }

  private update(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
