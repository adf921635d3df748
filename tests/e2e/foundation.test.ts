import { expect, test } from '@playwright/test';
import { openHarness } from './openHarness';

const url = () => process.env.E2E_URL!;

test.describe('core over the browser platform', () => {
  test.use({ locale: 'es-ES' });

  test('the credential store seals the user record and reads it back after a reload', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() =>
      window.harness.platform.credentials.set(
        'userqr',
        JSON.stringify({ ID_ELEMENTO: '3', CODIGO_SEGURIDAD: 'k-secret-42' }),
      ),
    );
    const dump = await page.evaluate(async () => {
      const req = indexedDB.open('validator-credentials');
      const db: IDBDatabase = await new Promise((r) => (req.onsuccess = () => r(req.result)));
      const all: unknown[] = await new Promise((r) => {
        const q = db.transaction('sealed').objectStore('sealed').getAll();
        q.onsuccess = () => r(q.result);
      });
      return all.map((v) => {
        const data = (v as { data?: ArrayBuffer }).data;
        return data ? new TextDecoder().decode(data) : String(v);
      });
    });
    expect(dump.join(' ')).not.toContain('k-secret-42');
    await page.reload();
    await openHarness(page);
    const back = await page.evaluate(() => window.harness.platform.credentials.get('userqr'));
    expect(JSON.parse(back!)).toEqual({ ID_ELEMENTO: '3', CODIGO_SEGURIDAD: 'k-secret-42' });
  });

  test('settings and local store survive a reload', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      window.harness.platform.settings.set('minutos', '5');
      await window.harness.platform.local.set('historialValidaciones', '[{"localizador":"ABC"}]');
    });
    await page.reload();
    await openHarness(page);
    const got = await page.evaluate(async () => [
      window.harness.platform.settings.get('minutos'),
      await window.harness.platform.local.get('historialValidaciones'),
    ]);
    expect(got).toEqual(['5', '[{"localizador":"ABC"}]']);
  });

  test('requests reach the simulator with the device, language and credential headers', async ({
    page,
    request,
  }) => {
    const ready = await openHarness(page);
    expect(ready.language).toBe('es');
    expect(ready.deviceId).toBeTruthy();
    await page.evaluate(async () => {
      const { system } = window.harness;
      system.session.user = { ID_ELEMENTO: '77', CODIGO_SEGURIDAD: 'abc' };
      system.session.logued = true;
      await system.urlsService.sendConfiguration(system.request);
    });
    const log = await (await request.get(url() + '/__admin/requests')).json();
    const cfg = (log.requests ?? log).filter((r: { path: string }) => r.path === '/api/v1/cfg').pop();
    expect(cfg.headers['x-device-id']).toBe(ready.deviceId);
    expect(cfg.headers['lang']).toBe('es');
    expect(cfg.headers['x-api-id']).toBe('77');
    expect(cfg.headers['x-api-key']).toBe('[redacted]');
  });

  test('a failed answer with ERROR_MOSTRAR reaches the error banner', async ({ page, request }) => {
    await openHarness(page);
    await request.post(url() + '/__admin/faults', {
      data: { status: 500, errorMostrar: 'Servidor en mantenimiento', paths: ['/api/v1/cfg'] },
    });
    try {
      const banner = await page.evaluate(async () => {
        const { system } = window.harness;
        await system.urlsService.sendConfiguration(system.request);
        return system.session.error;
      });
      expect(banner).toBe('Servidor en mantenimiento');
    } finally {
      await request.delete(url() + '/__admin/faults');
    }
  });
});
