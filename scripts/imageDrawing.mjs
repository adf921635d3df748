// Drawing of the application's images, shared by the scripts that write them: PNG encoding
// (node:zlib) and shapes as signed distances, painted with one pixel of anti-aliasing.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

export const BRAND = '#0E7C86';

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
export function png(width, height, rgba) {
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

export const roundRect = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
export const segment = (ax, ay, bx, by, halfWidth) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * h, py - dy * h) - halfWidth;
};
export const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
export const minus =
  (shape, ...holes) =>
  (x, y) =>
    Math.max(shape(x, y), ...holes.map((h) => -h(x, y)));

/** A ticket: rounded card with a notch on each side and a row of punched holes. */
export function ticket(cx, cy, w, h) {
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

export function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
export const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
export const luminance = ([r, g, b]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

/** Coverage of a shape at a pixel, anti-aliased over one pixel. */
export const cover = (shape, x, y) => Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));

/** Paints layers of [shape, colour, opacity] over a background (null: transparent). */
export function paint(width, height, background, layers) {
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

export function ticketLayers(width, height, colourHex, scale) {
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

/**
 * The app icon at any size: the ticket, white on the brand colour, clipped to `tile` (a
 * rounded square by default, as in img/icon.png), the check mark in the brand colour.
 */
export function iconLayers(
  size,
  tile = roundRect(
    size / 2,
    size / 2,
    size / 2 - (size * 4) / 192,
    size / 2 - (size * 4) / 192,
    (size * 36) / 192,
  ),
  scale = 0.78,
) {
  const ticketOnly = ticketLayers(size, size, '#FFFFFF', scale).map(([shape, c, o]) => [
    (x, y) => Math.max(shape(x, y), tile(x, y)),
    c,
    o,
  ]);
  ticketOnly[ticketOnly.length - 1][1] = BRAND;
  return [[tile, BRAND], ...ticketOnly];
}
