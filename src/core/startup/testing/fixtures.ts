// Small records and a system over the memory platform for the session-flow tests.
import { createSystem, type System } from '../../index';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../../../platform/memory';
import type { ButtonEntry, MenuEntry } from '../../wire/records';
import type { SyncJobs } from '../../syncTimers/syncJobs';

export const SERVER = 'https://tickets.example.test';

export const user = (fields: Record<string, unknown> = {}) => ({
  ID_ELEMENTO: '41',
  CODIGO_SEGURIDAD: 'k-41-secret',
  ELEMENTO: 'Puerta Norte',
  TIEMPO_DIFERIDO: 60,
  ...fields,
});

/** A three-level tree: group A, group B, leaves C and D; then a top-level leaf E. */
export const menuTree = (): MenuEntry[] => [
  {
    TITULO: 'A',
    SERVICIO: '',
    SUBMENU_SERVICIOS: [
      {
        TITULO: 'B',
        SUBMENU_SERVICIOS: [
          { TITULO: 'C', SERVICIO: `${SERVER}/validar/c`, EVENTO: 7, SESION: 3, PERMITIR_OFFLINE: 'SI' },
          { TITULO: 'D', SERVICIO: `${SERVER}/validar/c`, EVENTO: 7, SESION: 4, NO_DORMIR_APP: 'SI' },
        ],
      },
    ],
  },
  { TITULO: 'E', SERVICIO: `${SERVER}/validar/e`, EVENTO: 8, SESION: 0, PERMITIR_OFFLINE: 'NO' },
];

export const buttonTree = (): ButtonEntry[] => [
  { TITULO: 'Abrir caja', SERVICIO: `${SERVER}/caja`, TIPO: 'NORMAL' },
];

export const loginAnswer = (fields: Record<string, unknown> = {}) => ({
  product: [user()],
  MENU_SERVICIOS: menuTree(),
  MENU_BOTONES: buttonTree(),
  ...fields,
});

/** Counts the ticks the ticket store would run. */
export class RecordingJobs implements SyncJobs {
  updates = 0;
  downloads = 0;
  returns = 0;
  updateDB(): void {
    this.updates++;
  }
  networkBack(): void {
    this.returns++;
  }
  backgroundDownload(): void {
    this.downloads++;
  }
}

export interface Bench {
  platform: MemoryPlatform;
  system: System;
  jobs: RecordingJobs;
}

export function bench(options: MemoryPlatformOptions = {}): Bench {
  const platform = createMemoryPlatform(options);
  const system = createSystem(platform, { server: SERVER });
  const jobs = new RecordingJobs();
  system.syncJobs.attach(jobs);
  return { platform, system, jobs };
}

/** Stores what a previous login left on the device. */
export async function storeLogin(
  platform: MemoryPlatform,
  record: Record<string, unknown> = user(),
  extra: { servicios?: unknown; menuActive?: unknown; botones?: unknown; menuData?: unknown } = {},
): Promise<void> {
  await platform.credentials.set('userqr', JSON.stringify(record));
  if (extra.servicios !== undefined) platform.settings.set('servicios', JSON.stringify(extra.servicios));
  if (extra.botones !== undefined) platform.settings.set('botones', JSON.stringify(extra.botones));
  if (extra.menuActive !== undefined) platform.settings.set('menuActive', JSON.stringify(extra.menuActive));
  if (extra.menuData !== undefined) platform.settings.set('menu-data', JSON.stringify(extra.menuData));
}

/** Bad server answers: each must give the messages the flows name, never a rejection. */
export const BAD_ANSWERS: [string, { status: number; body: string }][] = [
  ['no product', { status: 200, body: JSON.stringify({ MENU_SERVICIOS: [] }) }],
  ['a list where a record is expected', { status: 200, body: JSON.stringify([user()]) }],
  ['HTML instead of JSON', { status: 200, body: '<html><body>Gateway</body></html>' }],
  ['an empty body', { status: 200, body: '' }],
  ['a 500 with ERROR_MOSTRAR', { status: 500, body: JSON.stringify({ ERROR_MOSTRAR: 'Servidor caido' }) }],
  ['a 500 without ERROR_MOSTRAR', { status: 500, body: JSON.stringify({ RESULTADO: 'KO' }) }],
];

/** A bench whose message catalogue has been read, for tests that look at shown texts. */
export async function benchWithTexts(options: MemoryPlatformOptions = {}): Promise<Bench> {
  const b = bench(options);
  await b.system.catalogue.load();
  return b;
}
