// The Android app's backups: the web view's stores (offline copy, history, the account's
// work) must never leave the device in a cloud backup or a device-to-device transfer.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const res = (p: string) => readFileSync(new URL(`../../android/app/src/main/${p}`, import.meta.url), 'utf8');
const manifest = res('AndroidManifest.xml');
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
/** The domains a rules section excludes whole ("." of each). */
const excluded = (xml: string) =>
  [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

describe('Android backups', () => {
  it('are off, and every rules file the manifest names excludes every domain', () => {
    expect(attribute('allowBackup')).toBe('false');
    const full = res(`res/xml/${attribute('fullBackupContent')?.replace('@xml/', '')}.xml`);
    expect(excluded(full).sort()).toEqual([...DOMAINS].sort());
    const extraction = res(`res/xml/${attribute('dataExtractionRules')?.replace('@xml/', '')}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect(excluded(body).sort(), section).toEqual([...DOMAINS].sort());
    }
  });
});
