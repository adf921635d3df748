// The store as the benches drive it: a signed-in session on one event session, in offline
// download mode, over whatever platform the bench hands it.
import { RequestLayer } from '../src/core/net/request';
import { UrlsService } from '../src/core/net/urlsService';
import { createSessionState } from '../src/core/session/state';
import { StoredUser } from '../src/core/session/storedUser';
import { DownloadTypes } from '../src/core/wire/records';
import { resolveSettings } from '../src/core/settings/installation';
import { DBService } from '../src/core/tickets';
import type { Platform } from '../src/platform/ports';

export const SERVER = 'https://bench.test';

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** What a store over `platform` is built from; a restart builds a second store from the same. */
export function benchDeps(platform: Platform): ConstructorParameters<typeof DBService>[0] {
  const settings = resolveSettings({ server: SERVER, locatorPassphrase: 'bench-passphrase-17' });
  const session = createSessionState(platform, settings);
  session.user = { ID_ELEMENTO: 1, CODIGO_SEGURIDAD: 'k', gestion_descargas: 'NO;;;NO' };
  session.logued = true;
  session.downloadType = DownloadTypes[1];
  session.menuActive = { SESION: '0' };
  session.id_sesion = '1';
  const catalogue = { language: 'es', t: (k: string) => k };
  const request = new RequestLayer(
    platform,
    settings,
    session,
    new StoredUser(platform.credentials),
    catalogue,
  );
  return { platform, session, settings, request, urlsService: new UrlsService(settings, session), catalogue };
}

/** A signed-in store over `platform`, read back and ready. */
export async function openBenchDb(platform: Platform): Promise<DBService> {
  const db = new DBService(benchDeps(platform));
  await db.ready();
  return db;
}
