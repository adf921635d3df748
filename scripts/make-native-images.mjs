#!/usr/bin/env node
// Makes the phone apps' icons and launch screens from the app's own pictures (the icon and the
// logo of public/img, drawn by the same code at each size): Android's launcher icons (square,
// round and the adaptive icon's foreground) and launch pictures, iOS's app icon and launch
// picture. The launch screens are the logo on the dark theme's colour. The images are
// committed inside android/ and ios/; run `node scripts/make-native-images.mjs` after a change.
import console from 'node:console';
import { copyFileSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRAND, circle, iconLayers, paint, png, rgb, roundRect, ticketLayers } from './imageDrawing.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');
const DARK = '#121212';

function write(path, data) {
  writeFileSync(path, data);
  console.log(`${path.slice(ROOT.length + 1)}  ${statSync(path).size} B`);
}

/** A solid picture with the logo painted in its centre, `share` of the shorter side wide. */
function launch(width, height, share) {
  const logoW = Math.round(Math.min(width, height) * share);
  const logoH = Math.round(logoW / 2);
  const logo = paint(logoW, logoH, DARK, ticketLayers(logoW, logoH, BRAND, 0.8));
  const out = new Uint8Array(width * height * 4);
  const [r, g, b] = rgb(DARK);
  for (let i = 0; i < width * height; i++) out.set([r, g, b, 255], i * 4);
  const x0 = Math.round((width - logoW) / 2);
  const y0 = Math.round((height - logoH) / 2);
  for (let y = 0; y < logoH; y++)
    out.set(logo.subarray(y * logoW * 4, (y + 1) * logoW * 4), ((y0 + y) * width + x0) * 4);
  return png(width, height, out);
}

function android() {
  // Launcher icons: 48 dp, and the adaptive icon's 108 dp foreground, per density.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, f] of Object.entries(densities)) {
    const dir = join(ANDROID_RES, `mipmap-${name}`);
    const size = Math.round(48 * f);
    write(join(dir, 'ic_launcher.png'), png(size, size, paint(size, size, null, iconLayers(size))));
    const disc = circle(size / 2, size / 2, size / 2 - (size * 2) / 48);
    write(
      join(dir, 'ic_launcher_round.png'),
      png(size, size, paint(size, size, null, iconLayers(size, disc, 0.62))),
    );
    // The foreground's visible part is the inner 66 dp circle; the ticket stays inside it on
    // the brand colour, which is the adaptive icon's background.
    const fg = Math.round(108 * f);
    const everywhere = roundRect(fg / 2, fg / 2, fg, fg, 0);
    const layers = iconLayers(fg, everywhere, 0.5).slice(1);
    write(join(dir, 'ic_launcher_foreground.png'), png(fg, fg, paint(fg, fg, null, layers)));
  }
  const splashes = [
    ['drawable', 480, 320],
    ...Object.entries({
      mdpi: [320, 480],
      hdpi: [480, 800],
      xhdpi: [720, 1280],
      xxhdpi: [960, 1600],
      xxxhdpi: [1280, 1920],
    }).flatMap(([name, [w, h]]) => [
      [`drawable-port-${name}`, w, h],
      [`drawable-land-${name}`, h, w],
    ]),
  ];
  for (const [dir, w, h] of splashes) write(join(ANDROID_RES, dir, 'splash.png'), launch(w, h, 0.5));
  write(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
  );
}

function ios() {
  // The store icon has no transparency; iOS rounds its corners itself.
  const size = 1024;
  const full = roundRect(size / 2, size / 2, size, size, 0);
  write(
    join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    png(size, size, paint(size, size, BRAND, iconLayers(size, full))),
  );
  const splash = join(IOS_ASSETS, 'Splash.imageset/splash-2732x2732.png');
  write(splash, launch(2732, 2732, 0.3));
  for (const copy of ['splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    copyFileSync(splash, join(IOS_ASSETS, 'Splash.imageset', copy));
    console.log(`ios/App/App/Assets.xcassets/Splash.imageset/${copy}  (copy)`);
  }
}

if (!existsSync(ANDROID_RES) || !existsSync(IOS_ASSETS)) {
  console.error('No native projects: run `npm run cap -- add android` and `npm run cap -- add ios` first.');
  process.exit(1);
}
android();
ios();
