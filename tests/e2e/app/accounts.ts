// Helpers of the browser tests about accounts and what a device keeps: logging out by the
// side menu, the tickets' codes and holders' names, and searching stored text for them.
import { expect, type Page } from '@playwright/test';
import { appUrl } from './shell';

export async function logOut(page: Page): Promise<void> {
  const item = page.locator('ion-menu').getByText('Cerrar sesion');
  // After a tab change the page left keeps its menu button until its transition ends: the
  // button is pressed again until the menu opens.
  await expect(async () => {
    await page.locator('ion-menu-button:visible').first().click({ timeout: 2000 });
    await expect(item).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await item.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Every ticket's code and holder's name the validator's download holds, as the server sends
 * them (asked here, outside the browser).
 */
export async function ticketSecrets(page: Page): Promise<{ codes: string[]; names: string[] }> {
  const login = await page.request.post(`${appUrl()}/api/v1/qr/login`, {
    form: { IMEI: 'test', USUARIO: 'validador', PASSWORD: 'validador' },
  });
  const user = ((await login.json()) as { product: Record<string, string>[] }).product[0];
  const answer = await page.request.post(`${appUrl()}/api/v1/qr/offline/descargar`, {
    form: { CODIGO_SEGURIDAD: user.CODIGO_SEGURIDAD, ID_ELEMENTO: user.ID_ELEMENTO },
    headers: { 'X-Api-Id': user.ID_ELEMENTO, 'X-Api-Key': user.CODIGO_SEGURIDAD },
  });
  const tickets = ((await answer.json()) as { products: Record<string, string>[] }).products;
  return {
    codes: [...new Set(tickets.map((t) => t.LOCALIZADOR).filter(Boolean))],
    names: [...new Set(tickets.map((t) => t.ELEMENTO).filter(Boolean))],
  };
}

/**
 * Which of the texts occur in the bytes, in UTF-8, UTF-16 (little-endian) or Latin-1: the forms
 * a browser's stores write text in.
 */
export function foundIn(bytes: Buffer, texts: readonly string[]): string[] {
  return texts.filter((t) =>
    (['utf8', 'utf16le', 'latin1'] as const).some((encoding) => bytes.includes(Buffer.from(t, encoding))),
  );
}

/**
 * Everything the page's origin keeps in IndexedDB, localStorage and the worker's caches, as
 * text (binary values as Latin-1), one text per stored value.
 */
export async function originStores(page: Page): Promise<{ where: string; text: string }[]> {
  return page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return s;
      }
      if (v && typeof v === 'object') {
        if (v instanceof CryptoKey) return `[key ${v.algorithm.name}]`;
        return Object.entries(v)
          .map(([k, x]) => `${k}:${asText(x)}`)
          .join(',');
      }
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const values = await new Promise<[IDBValidKey, unknown][]>((resolve, reject) => {
          const rows: [IDBValidKey, unknown][] = [];
          const cursor = db.transaction(name).objectStore(name).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(rows);
            rows.push([c.key, c.value]);
            c.continue();
          };
          cursor.onerror = () => reject(cursor.error);
        });
        for (const [key, value] of values)
          out.push({ where: `IndexedDB ${info.name}/${name}/${String(key)}`, text: asText(value) });
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push({ where: `localStorage ${key}`, text: localStorage.getItem(key) ?? '' });
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        out.push({ where: `cache ${name} ${request.url}`, text: request.url + (await response!.text()) });
      }
    }
    return out;
  });
}
