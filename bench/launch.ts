// What every browser bench starts with: the app built as it ships, and Debian's Chromium with
// its own background traffic switched off, so nothing but the page is measured.
import { chromium, type Browser } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../tests/e2e/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app with its own Vite configuration into `outDir`; with source maps beside it when asked. */
export async function buildApp(outDir: string, options: { sourcemap?: boolean } = {}): Promise<void> {
  await build({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: options.sourcemap === true },
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}
