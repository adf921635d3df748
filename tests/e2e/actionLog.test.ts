// The action log in the browser's own settings storage, with its real quota: a busy door keeps
// the log within its budget, and a nearly full storage still takes every other setting.
import { expect, test } from '@playwright/test';
import { recordFigures } from '../reliability';
import { openHarness } from './openHarness';

test('a busy door and a nearly full settings storage: the log stays bounded, other settings store', async ({
  page,
}) => {
  await openHarness(page);
  const outcome = await page.evaluate(() => {
    const { system, platform } = window.harness;
    localStorage.clear();
    // The log's items are the account's that was logged in when they were made, and only it
    // reads them: a door's account is logged in.
    system.session.user = { ID_ELEMENTO: 1, CODIGO_SEGURIDAD: 'door' };
    // How many characters this browser's storage takes, found by halving.
    let low = 0;
    let high = 16 * 1024 * 1024;
    while (high - low > 1024) {
      const mid = Math.floor((low + high) / 2);
      try {
        localStorage.setItem('probe', 'x'.repeat(mid));
        low = mid;
      } catch {
        high = mid;
      }
    }
    localStorage.removeItem('probe');
    const capacity = low;

    const answer = (n: number) => ({
      RESULTADO: 'CORRECTO',
      HTML_DATOS: `<div><h2>Entrada ${n}</h2>${'<p>Acceso permitido a la zona general del recinto</p>'.repeat(40)}</div>`,
      product: [{ ID_PEDIDO: n, LOC: `LOC${n}` }],
    });
    const validate = (n: number) => {
      const item = system.historyService.createItem(
        'Servicio',
        { TITULO: 'Puerta' },
        { localizador: `LOC${n}` },
      );
      item.finalize(answer(n));
      system.historyService.addAction(item);
    };

    // A busy door: far more validations than the log keeps.
    for (let i = 0; i < 2000; i++) validate(i);
    const busy = localStorage.getItem('settings:history')?.length ?? 0;

    // Then something else takes the storage: only 300,000 characters are left for the log.
    localStorage.removeItem('settings:history');
    localStorage.setItem('filler', 'f'.repeat(capacity - 300_000));
    for (let i = 2000; i < 2100; i++) validate(i);
    const squeezed = localStorage.getItem('settings:history')?.length ?? 0;
    const stored = platform.settings.set('validador', 'Ana');
    return {
      capacity,
      busy,
      squeezed,
      stored,
      validador: localStorage.getItem('settings:validador'),
      inMemory: system.historyService.getHistory().length,
    };
  });
  recordFigures('action-log-browser', outcome);
  expect(outcome.busy).toBeGreaterThan(0);
  expect(outcome.busy).toBeLessThanOrEqual(500_000);
  expect(outcome.squeezed).toBeLessThan(outcome.busy);
  expect(outcome.stored).toBe(true);
  expect(outcome.validador).toBe('Ana');
  expect(outcome.inMemory).toBeGreaterThan(0);
});
