#!/usr/bin/env node
// Makes the application images under public/img/: the default icon and logo (PNG, written
// here with node:zlib) and the ticket-colour pictures of the ticket detail screen
// (img/localizador/<colour>.jpg, rendered here and turned into JPEG by ImageMagick's
// `convert`, Debian package "imagemagick"). The images are committed; only whoever changes
// them needs ImageMagick: `node scripts/make-images.mjs`.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import console from 'node:console';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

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

const BRAND = '#0E7C86';

// ---- PNG ---------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels (Uint8Array, row-major) as a PNG file. */
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Shapes as signed distances (negative inside), in pixels --------------------------

const roundRect = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const segment = (ax, ay, bx, by, halfWidth) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * h, py - dy * h) - halfWidth;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const minus =
  (shape, ...holes) =>
  (x, y) =>
    Math.max(shape(x, y), ...holes.map((h) => -h(x, y)));

/** A ticket: rounded card with a notch on each side and a row of punched holes. */
function ticket(cx, cy, w, h) {
  const notch = h * 0.14;
  const holes = [];
  const stubX = cx + w * 0.22;
  for (let i = -3; i <= 3; i++) holes.push(circle(stubX, cy + (i * h) / 9, h * 0.022));
  return {
    card: minus(
      roundRect(cx, cy, w / 2, h / 2, h * 0.1),
      circle(cx - w / 2, cy, notch),
      circle(cx + w / 2, cy, notch),
    ),
    holes: union(...holes),
    check: (s) =>
      union(
        segment(cx - w * 0.2 - s * 0.2, cy, cx - w * 0.2 + s * 0.05, cy + s * 0.25, s * 0.08),
        segment(cx - w * 0.2 + s * 0.05, cy + s * 0.25, cx - w * 0.2 + s * 0.45, cy - s * 0.28, s * 0.08),
      ),
    stubX,
  };
}

// ---- Painting -----------------------------------------------------------------------

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const luminance = ([r, g, b]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

/** Coverage of a shape at a pixel, anti-aliased over one pixel. */
const cover = (shape, x, y) => Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));

/** Paints layers of [shape, colour, opacity] over a background (null: transparent). */
function paint(width, height, background, layers) {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour = background ? rgb(background) : [0, 0, 0];
      let alpha = background ? 1 : 0;
      for (const [shape, hex, opacity = 1] of layers) {
        const a = cover(shape, x, y) * opacity;
        if (a <= 0) continue;
        const c = typeof hex === 'string' ? rgb(hex) : hex;
        const outAlpha = a + alpha * (1 - a);
        colour = mix(colour, c, a / outAlpha);
        alpha = outAlpha;
      }
      const i = (y * width + x) * 4;
      out.set([...colour.map(Math.round), Math.round(alpha * 255)], i);
    }
  }
  return out;
}

function ticketLayers(width, height, colourHex, scale) {
  const colour = rgb(colourHex);
  const t = ticket(width / 2, height / 2, width * scale, height * scale * 0.9);
  const light = luminance(colour) > 0.6;
  const ink = light ? mix(colour, [0, 0, 0], 0.55) : [255, 255, 255];
  const edge = mix(colour, [0, 0, 0], 0.18);
  const shadow = (x, y) => t.card(x - 3, y - 5) - 3;
  const border = (x, y) => Math.abs(t.card(x, y)) - 1.5;
  const stubLine = (x, y) => Math.max(Math.abs(x - t.stubX) - 1, t.card(x, y) + 10);
  return [
    [shadow, '#000000', 0.16],
    [t.card, colour],
    [border, edge, light ? 1 : 0.6],
    [minus(stubLine, t.holes), ink, 0.25],
    [minus(t.holes, (x, y) => t.card(x, y) + 1), edge],
    [t.check(height * scale * 0.42), ink],
  ];
}

function write(path, data) {
  writeFileSync(path, data);
  console.log(`${path.slice(IMG.length - 3)}  ${statSync(path).size} B`);
}

function main() {
  mkdirSync(join(IMG, 'localizador'), { recursive: true });

  // Icon: the ticket, white on the brand colour, in a rounded square.
  const icon = 192;
  const tile = roundRect(icon / 2, icon / 2, icon / 2 - 4, icon / 2 - 4, 36);
  // Clipped to the tile; the check mark takes the brand colour rather than a dark ink.
  const iconTicket = ticketLayers(icon, icon, '#FFFFFF', 0.78).map(([shape, c, o]) => [
    (x, y) => Math.max(shape(x, y), tile(x, y)),
    c,
    o,
  ]);
  iconTicket[iconTicket.length - 1][1] = BRAND;
  write(join(IMG, 'icon.png'), png(icon, icon, paint(icon, icon, null, [[tile, BRAND], ...iconTicket])));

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
