// What a lost phone, or a copy of the browser's profile, gives away after a day at the door:
// no demo ticket's code and no holder's name in the clear, in the origin's stores or anywhere
// in the profile's files, and nothing stored that the installation's public passphrase opens.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { createLocatorCipher } from '../../src/core/seal/cipher';
import { DEFAULT_SETTINGS } from '../../src/core/settings/installation';
import { loopbackGuardArgs } from '../loopback/browserGuard';
import { ticketSecrets, foundIn, logOut, originStores } from './app/accounts';
import { downloadTickets, deliverShown, workerInstalled } from './app/localCopy';
import { chooseMode, closeAllPages, manualCheck, serverPages } from './app/reader';
import { appUrl, logIn, PHONE } from './app/shell';
import { findChromium } from './chromium';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return [];
    return stat.isDirectory() ? filesUnder(path) : stat.isFile() ? [path] : [];
  });
}

test('after a download, validations and a logout, no code or name is in the clear anywhere in the profile', async ({
  request,
}) => {
  test.setTimeout(120_000);
  await request.post(appUrl() + '/__admin/reset');
  const profile = mkdtempSync(join(tmpdir(), 'door-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-sync', ...loopbackGuardArgs()],
      locale: 'es-ES',
      viewport: PHONE,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await logIn(page);
    await workerInstalled(page);
    // The copy, an admission from it (journal, history), and a server validation (action log).
    await chooseMode(page, 1);
    await downloadTickets(page);
    await manualCheck(page, 'DEMO-VIERNES-02');
    await deliverShown(page);
    await chooseMode(page, 0);
    await manualCheck(page, 'DEMO-VIERNES-01');
    await expect(serverPages(page)).toHaveCount(1);
    await closeAllPages(page);
    await logOut(page);

    const { codes, names } = await ticketSecrets(page);
    expect(codes).toContain('DEMO-VIERNES-01');
    expect(names.length).toBeGreaterThan(10);
    const secrets = [...codes, ...names];
    const stores = await originStores(page);
    // The search looked at the copy: its blocks are there.
    expect(stores.filter((s) => s.where.includes('products-cached:')).length).toBeGreaterThan(0);
    const inStores = stores.flatMap((s) =>
      foundIn(Buffer.from(s.text, 'utf8'), secrets).map((t) => `${s.where}: ${t}`),
    );
    expect(inStores).toEqual([]);

    // What the installation's public passphrase opens of it: nothing.
    const config = await (await page.request.get(appUrl() + '/config.json')).json();
    const installation = createLocatorCipher(config.locatorPassphrase ?? DEFAULT_SETTINGS.locatorPassphrase);
    const sealed = stores.flatMap((s) => s.text.match(/U2FsdGVkX1[A-Za-z0-9+/=]+/g) ?? []);
    expect(sealed.length).toBeGreaterThan(100);
    expect(sealed.filter((text) => installation.decrypt(text) !== null)).toEqual([]);
    await context.close();

    // Every file of the profile, as it stays on the disk.
    const onDisk = filesUnder(profile).flatMap((file) =>
      foundIn(readFileSync(file), secrets).map((t) => `${file.slice(profile.length)}: ${t}`),
    );
    expect(onDisk).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
