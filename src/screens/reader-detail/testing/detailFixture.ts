// The detail controller's test fixture: a memory platform whose pop-ups stay open until
// closed, a system whose check, pre-delivery validation and delivery answer as told.
import { vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { MemoryDialogs } from '../../../platform/memory/dialogs';
import type { AlertOptions } from '../../../platform/ports';
import { createSystem, type System } from '../../../core';
import { DownloadTypes } from '../../../core/wire/records';
import type { TicketRecord } from '../../../core/validation';
import { STATE } from '../../../core/startup/screenMap';
import { ReaderDetailCtrl } from '../ReaderDetailCtrl';

export const SERVER = 'https://tickets.test';

/** Pop-ups that stay open until the test or their own closer closes them. */
class HeldDialogs extends MemoryDialogs {
  /**
   * Pop-ups not yet closed, oldest first. Closing one replaces the array instead of changing it in
   * place.
   */
  open: { options: AlertOptions; close: () => void }[] = [];
  /**
   * The promise settles only through the entry's `close`, so code awaiting a pop-up stays
   * suspended until it is called. The call is recorded in `shown` first, so a test can read the
   * title while the pop-up is still open.
   */
  override alert(options: AlertOptions): Promise<void> {
    this.shown.push({ kind: 'alert', options });
    return new Promise((resolve) => {
      const entry = {
        options,
        close: () => {
          // Entries are matched by identity: closing one in the middle leaves the others open, and
          // closing the same one twice changes nothing.
          this.open = this.open.filter((e) => e !== entry);
          resolve();
        },
      };
      this.open.push(entry);
      // The opener gets the same `close` the test uses, so a pop-up closed by its own opener
      // leaves `open` too.
      options.onShown?.(entry.close);
    });
  }
  closeTop(): void {
    this.open.at(-1)?.close();
  }
}

/**
 * Ten turns of the real event loop let chained promises run out. The platform's own clock is not
 * moved by this.
 */
export const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

export interface Setup {
  platform: MemoryPlatform;
  dialogs: HeldDialogs;
  system: System;
  sounds: string[];
  entregar: ReturnType<typeof vi.fn>;
  make(record?: object): ReaderDetailCtrl;
  titles(): string[];
  returns(): number;
}

/**
 * Leaving `passes` out counts as a pass. `result` feeds both the check and the default delivery
 * answer, so a test that needs the two to differ passes its own `delivery`.
 */
export async function setup(
  ticket: TicketRecord,
  options: { result?: string; passes?: boolean; delivery?: () => Promise<unknown> } = {},
): Promise<Setup> {
  const platform = createMemoryPlatform();
  const dialogs = new HeldDialogs();
  platform.dialogs = dialogs;
  const system = createSystem(platform, { server: SERVER });
  await system.catalogue.load();
  system.session.downloadType = DownloadTypes[1];
  const sounds: string[] = [];
  vi.spyOn(system.soundsService, 'playSound').mockImplementation((slot) => void sounds.push(String(slot)));
  vi.spyOn(system.readerService, 'check').mockResolvedValue({
    RESULTADO: options.result ?? 'CORRECTO',
    product: [ticket],
  });
  vi.spyOn(system.readerService, 'validate').mockImplementation((t) => {
    // The refusal reason travels on the ticket itself; the return value says only that it failed.
    if (options.passes === false) t.error = 'QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE';
    return options.passes !== false;
  });
  const entregar = vi.fn(
    options.delivery ?? (async () => ({ data: { RESULTADO: options.result ?? 'CORRECTO' } })),
  );
  vi.spyOn(system.readerService, 'entregar').mockImplementation(entregar);
  return {
    platform,
    dialogs,
    system,
    sounds,
    entregar,
    make: (record = { id: 'DEMO-1' }) =>
      new ReaderDetailCtrl({ ...system, localizador: JSON.stringify(record) }),
    titles: () => dialogs.of('alert').map((a) => a.options.title ?? ''),
    returns: () => platform.navigation.visits.filter((v) => v.state === STATE.reader).length,
  };
}
