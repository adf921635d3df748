/**
 * Serves the built app from a directory, with unknown page paths falling back to index.html,
 * compressed when the browser accepts it, as a static host does.
 */
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

function fileAt(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = resolve(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const st = statSync(full);
    if (st.isFile()) return full;
    if (st.isDirectory()) {
      const index = join(full, 'index.html');
      if (statSync(index).isFile()) return index;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * Files read afresh at every start: the page, the service worker (whose update check must
 * see a new build at once), the manifest and the installation's settings. Names with a
 * content hash (under assets/) never change; anything else may change with a build.
 */
function cacheControl(file: string, root: string): string {
  const name = basename(file);
  if (name.endsWith('.html') || ['sw.js', 'manifest.webmanifest', 'config.json'].includes(name))
    return 'no-cache';
  if (file.startsWith(join(root, 'assets') + sep)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * No other page may frame the app (a policy in a `meta` tag cannot say so): the standard
 * header and the older one that browsers without `frame-ancestors` read.
 */
const FRAMING = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
} as const;

/** The document trusted server pages run in: the app frames it, nobody else may. */
const PAGE_FRAME = 'page-frame.html';
const OWN_FRAME = { 'Content-Security-Policy': "frame-ancestors 'self'" } as const;

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
]);

/** Compressed copies, kept while the file is unchanged. */
const gzipped = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

function gzipOf(file: string, mtimeMs: number, size: number): Buffer {
  const known = gzipped.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  gzipped.set(file, { mtimeMs, size, body });
  return body;
}

function send(file: string, root: string, method: string, acceptEncoding: string): Response {
  const { size, mtimeMs } = statSync(file);
  const ext = extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(file, root),
    ...(basename(file) === PAGE_FRAME ? OWN_FRAME : FRAMING),
  };
  if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
  if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(acceptEncoding)) {
    const body = gzipOf(file, mtimeMs, size);
    headers['Content-Encoding'] = 'gzip';
    headers['Content-Length'] = String(body.length);
    return new Response(method === 'HEAD' ? null : new Uint8Array(body), { headers });
  }
  headers['Content-Length'] = String(size);
  if (method === 'HEAD') return new Response(null, { headers });
  return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream, { headers });
}

/** A handler for GET and HEAD: the file, the SPA fallback, or undefined when neither applies. */
export function staticHandler(
  dir: string,
): (path: string, method: string, acceptEncoding?: string) => Response | undefined {
  const root = resolve(dir);
  return (path, method, acceptEncoding = '') => {
    if (method !== 'GET' && method !== 'HEAD') return undefined;
    const file = fileAt(root, path);
    if (file) return send(file, root, method, acceptEncoding);
    // Paths with a file extension are missing files; other paths are the app's own routes.
    if (extname(path)) return undefined;
    const index = fileAt(root, '/index.html');
    return index ? send(index, root, method, acceptEncoding) : undefined;
  };
}
