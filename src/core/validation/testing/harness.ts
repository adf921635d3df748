// A system over the memory platform with the routing, server validation, buttons and
// capacity reports wired in, and a ticket store that records what it was asked.
import { vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { createRoadServices, createSystem, type RoadServices, type System } from '../../index';
import type { ServerValidation } from '../serverValidation';
import { DownloadTypes, type MenuEntry, type UserRecord } from '../../wire/records';
import { ReaderService, type ReaderServiceDeps } from '../ReaderService';
import type { TicketRecord } from '../types';
import type { ServerVerdict } from '../verdict';

/**
 * Builds a real system on a memory platform, signs a user in through the session, and wires a
 * second set of road services to a fake ticket store. A test drives the reader, buttons or
 * reports, calls settle to let unawaited work finish, and then reads the spies, the fake store and
 * the platform's records. The system, its session and the fake store are shared by all the
 * services of one harness, while each call to harness starts afresh.
 */
export const SERVER = 'https://tickets.test';
export const SERVICE_URL = `${SERVER}/api/v1/qr/servicio`;

export const USER: UserRecord = {
  ID_ELEMENTO: '77',
  CODIGO_SEGURIDAD: 'secret-key',
  ELEMENTO: 'Puerta 1',
  JSON_LISTADO_PRODUCTOS: `${SERVER}/api/v1/qr/ventas/listado`,
  JSON_LISTADO_PRODUCTO_DETALLE: `${SERVER}/api/v1/qr/ventas/detalle`,
};

export const SERVICE: MenuEntry = { TITULO: 'Puerta', SERVICIO: SERVICE_URL, EVENTO: 5, SESION: 9 };

export interface Harness {
  platform: MemoryPlatform;
  system: System;
  /**
   * Comes from the system itself, whereas the reader, buttons and reports are built over the fake
   * store.
   */
  validation: ServerValidation;
  reader: ReaderService;
  /** A routing over the same system with some of its dependencies replaced. */
  makeReader(overrides?: Partial<ReaderServiceDeps>): ReaderService;
  buttons: RoadServices['buttons'];
  ventas: RoadServices['ventasService'];
  db: ReturnType<typeof fakeStore>;
  handleRequest: ReturnType<typeof vi.spyOn>;
  charge: ReturnType<typeof vi.spyOn>;
  toggleMenu: ReturnType<typeof vi.fn>;
  /** Lets every pending promise continuation run. */
  settle(): Promise<void>;
}

/** A ticket store that answers like a healthy one and records every call. */
function fakeStore() {
  /** The verdicts the followers of online validations were settled with. */
  const verdicts: ServerVerdict[] = [];
  // Each operation is a vi.fn, so a test can count its calls or replace its answer for one case.
  // By default a check succeeds, and only a ticket carrying an `error` fails validateLocalizador.
  return {
    verdicts,
    followServer: vi.fn((_code: unknown) => ({
      stored: Promise.resolve(),
      settle: async (verdict: ServerVerdict) => {
        // Recorded before the outcome is decided, so refused and unknown verdicts appear in the
        // list too. Those two then reject with the verdict itself; only an admission resolves.
        verdicts.push(verdict);
        if (verdict.kind === 'admitted') return { data: { RESULTADO: 'CORRECTO' as const } };
        throw verdict;
      },
    })),
    check: vi.fn(async (locator: string) => ({ RESULTADO: 'CORRECTO', product: [{ LOC: locator }] })),
    entregar: vi.fn(async () => ({ data: { RESULTADO: 'CORRECTO' } })),
    entregarByHash: vi.fn(async () => ({ data: { RESULTADO: 'CORRECTO' } })),
    isDBUpdated: vi.fn((_locator: string) => false),
    validateLocalizador: vi.fn((ticket: TicketRecord) => ticket.error === undefined),
    list: vi.fn(async () => ({ data: { products: [] } })),
    detail: vi.fn(async () => ({ data: { products: [] } })),
  };
}

export interface HarnessOptions {
  mode?: 0 | 1 | 2;
  bare?: boolean;
  /**
   * Left undefined, it means a copy of SERVICE, so a harness without an active entry cannot be
   * asked for this way.
   */
  active?: MenuEntry;
  user?: UserRecord;
}

export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  const platform = createMemoryPlatform({ bare: options.bare });
  const system = createSystem(platform, { server: SERVER, trustedServers: ['tickets.test'] });
  // Only the catalogue is awaited, since the reader built here gets its tickets from the fake
  // store and not from the system's own.
  await system.catalogue.load();
  system.session.user = { ...(options.user ?? USER) };
  system.session.logued = true;
  system.session.downloadType = DownloadTypes[options.mode ?? 0];
  if (options.active !== undefined) system.menuService.setActive(options.active);
  else system.menuService.setActive({ ...SERVICE });

  // spyOn still runs the real method. Both spies are in place before the services are built, so
  // even a method reference taken during construction would be the spied one.
  const handleRequest = vi.spyOn(system.modalRenderer, 'handleRequest');
  const charge = vi.spyOn(system.menuService, 'charge');
  const db = fakeStore();
  const toggleMenu = vi.fn();
  const wiring = {
    platform,
    settings: system.settings,
    session: system.session,
    catalogue: system.catalogue,
    request: system.request,
    urlsService: system.urlsService,
    historyService: system.historyService,
    validationHistory: system.validationHistory,
    modalRenderer: system.modalRenderer,
    openUrl: system.openUrl,
    menuService: system.menuService,
    // The routing and the capacity reports get the same fake, so one object records the calls of
    // both.
    ticketStore: () => db,
    localCapacity: () => db,
    toggleMenu,
    feedback: system.verdictFeedback,
  };
  const { readerService: reader, buttons, ventasService: ventas } = createRoadServices(wiring);
  const validation = system.serverValidation;
  const makeReader = (overrides: Partial<ReaderServiceDeps> = {}) =>
    new ReaderService({ ...wiring, db: () => db, menu: system.menuService, ...overrides });
  const settle = async () => {
    // Promise continuations run first, then one event loop turn, then the continuations which that
    // turn started. Timers set for later are not waited for.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise<void>((r) => setImmediate(r));
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    platform,
    system,
    validation,
    reader,
    makeReader,
    buttons,
    ventas,
    db,
    handleRequest,
    charge,
    toggleMenu,
    settle,
  };
}

/** The JSON body of a request. */
export function jsonBody(request: { body?: string }): Record<string, unknown> {
  // A request without a body gives null despite the declared type, while an empty text makes
  // JSON.parse throw.
  return JSON.parse(request.body ?? 'null');
}

/** The fields of a form body, in order. */
export function formFields(request: { body?: string }): [string, string][] {
  // Pairs keep repeated names, which an object would merge: a=1&a=2 gives two entries. Without a
  // body the list is empty.
  return [...new URLSearchParams(request.body ?? '')];
}
