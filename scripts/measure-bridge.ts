// Measures, in the system's Chromium, what handing the ticket map to a native file plugin
// would cost the page's thread: Capacitor's Android bridge turns every plugin call into one
// JSON text before posting it, so a write of the map text is a JSON.stringify of a call that
// holds the whole text. Compare with an IndexedDB put of the same text (structured clone).
// `npx tsx scripts/measure-bridge.ts`; prints one line of JSON.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { locateChromium } from './chromium';

const PAGE_SCRIPT = `(async () => {
  const ticket = (i) => JSON.stringify({ LOC: 'L' + String(i).padStart(9, '0'), ID_PEDIDO: i,
    NOMBRE: 'Nombre "' + i + '" ' + 'x'.repeat(880), IDS_SESION_VALIDADOS: ',1,2,3,', ESTADO: 'OK',
    PRECIO: '12.50', EXTRA: { a: 1, b: 'two', c: [1, 2, 3] } });
  const parts = [];
  for (let i = 0; i < 50000; i++) parts.push(JSON.stringify('k' + i) + ':' + ticket(i));
  const text = '{' + parts.join(',') + '}';
  const bridge = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    JSON.stringify({ callbackId: String(r), pluginId: 'Filesystem', methodName: 'writeFile',
      options: { path: 'tickets.json', data: text, directory: 'DATA', encoding: 'utf8' } });
    bridge.push(Math.round(performance.now() - t0));
  }
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('measure', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('v');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const put = [];
  for (let r = 0; r < 5; r++) {
    const tx = db.transaction('v', 'readwrite');
    const t0 = performance.now();
    tx.objectStore('v').put(text, 'map');
    put.push(Math.round(performance.now() - t0));
    await new Promise((resolve) => (tx.oncomplete = resolve));
  }
  return { textMB: Math.round(text.length / 1e5) / 10, bridgeStringifyMs: bridge, indexedDbPutMs: put };
})()`;

const executablePath = locateChromium();
if (!executablePath) throw new Error('No Chromium found (CHROME_PATH, or the Debian package chromium)');
// IndexedDB needs a page of its own origin: an empty one from a loopback server.
const server = createServer((_, res) => res.end('<!doctype html><title>measure</title>'));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  console.log(JSON.stringify(await page.evaluate(PAGE_SCRIPT)));
} finally {
  await browser.close();
  server.close();
}
