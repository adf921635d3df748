// Endpoint registry: a key resolves to the user's own URL when set, else the default path.
import type { InstallationSettings } from '../settings/installation';
import type { SessionState } from '../session/state';
import { base_urls, CONFIG_PATH } from './endpoints';
import type { RequestLayer } from './request';

export class UrlsService {
  readonly base_urls = base_urls;

  constructor(
    private settings: InstallationSettings,
    private session: SessionState,
  ) {}

  getUrl(key: string): string | undefined {
    const own = this.session.user?.[key];
    if (typeof own === 'string' && own !== '') return own;
    const path = (base_urls as Record<string, string>)[key];
    return path === undefined ? undefined : this.settings.server + path;
  }

  /** The configuration request sent once at start; its answer is not used. */
  sendConfiguration(request: RequestLayer): Promise<void> {
    return request.get(this.settings.server + CONFIG_PATH).then(
      () => undefined,
      () => undefined,
    );
  }
}
