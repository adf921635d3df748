#!/usr/bin/env node
// Makes the application images under public/img/: the default icon and logo (PNG, written
// here with node:zlib) and the ticket-colour pictures of the ticket detail screen
// (img/localizador/<colour>.jpg, rendered here and turned into JPEG by ImageMagick's
// `convert`, Debian package "imagemagick"). The images are committed; only whoever changes
// them needs ImageMagick: `node scripts/make-images.mjs`.
import { execFileSync } from 'node:child_process';
import console from 'node:console';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRAND, iconLayers, luminance, paint, png, rgb, roundRect, ticketLayers } from './imageDrawing.mjs';

const IMG = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

/** Ticket colours by the picture names the server may send (`IMAGEN_VALIDADOR`). */
const COLOURS = {
  amarillo: '#F2C230',
  azul: '#2F6FD6',
  blanco: '#F7F7F4',
  gris: '#8A9096',
  marron: '#8B5A3C',
  morado: '#7B4BB7',
  naranja: '#F08A24',
  negro: '#26282B',
  rojo: '#D93A3A',
  rosa: '#EE7BB0',
  verde: '#2FA05A',
  violeta: '#A05FD0',
};

function write(path, data) {
  writeFileSync(path, data);
  console.log(`${path.slice(IMG.length - 3)}  ${statSync(path).size} B`);
}

function main() {
  mkdirSync(join(IMG, 'localizador'), { recursive: true });

  // Icon: the ticket, white on the brand colour, in a rounded square.
  const icon = 192;
  write(join(IMG, 'icon.png'), png(icon, icon, paint(icon, icon, null, iconLayers(icon))));
  // The installed web app's icons: the same drawing at the size home screens ask for, and a
  // full-bleed one a launcher may crop to its own shape (the ticket inside the safe circle).
  const large = 512;
  write(join(IMG, 'icon-512.png'), png(large, large, paint(large, large, null, iconLayers(large))));
  const full = roundRect(large / 2, large / 2, large / 2, large / 2, 0);
  write(
    join(IMG, 'icon-maskable-512.png'),
    png(large, large, paint(large, large, null, iconLayers(large, full, 0.62))),
  );

  // Logo (also the stand-in for a ticket picture that fails to load): the brand ticket.
  const [lw, lh] = [480, 240];
  write(join(IMG, 'logo.png'), png(lw, lh, paint(lw, lh, null, ticketLayers(lw, lh, BRAND, 0.8))));

  // Ticket-colour pictures, shown full width on the ticket detail screen.
  const [pw, ph] = [600, 300];
  const work = mkdtempSync(join(tmpdir(), 'images-'));
  try {
    for (const [name, hex] of Object.entries(COLOURS)) {
      const background = luminance(rgb(hex)) > 0.85 ? '#DCE1E5' : '#EEF1F3';
      const temp = join(work, `${name}.png`);
      writeFileSync(temp, png(pw, ph, paint(pw, ph, background, ticketLayers(pw, ph, hex, 0.8))));
      const out = join(IMG, 'localizador', `${name}.jpg`);
      execFileSync('convert', [temp, '-strip', '-sampling-factor', '4:2:0', '-quality', '82', out]);
      console.log(`img/localizador/${name}.jpg  ${statSync(out).size} B`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
