/**
 * The shop's product pictures that ticket records name in `IMAGEN`: a card with the product's
 * title, drawn on request, so the ticket detail shows a real picture against the simulator.
 */
import { Hono } from 'hono';
import type { SimState } from '../state';
import type { Env } from './common';

const PALETTE = ['#1e3a5f', '#3d2b56', '#4a3b1f', '#1f4a3b', '#4a1f2e', '#2b3f4a'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function productPicture(title: string, index: number): string {
  const background = PALETTE[index % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">
<rect width="640" height="320" fill="${background}"/>
<rect x="24" y="24" width="592" height="272" rx="16" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4" stroke-dasharray="12 10"/>
<text x="320" y="172" font-family="sans-serif" font-size="34" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(title)}</text>
</svg>`;
}

export function imageRoutes(state: SimState): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/imagenes/tienda/:file', (c) => {
    const file = c.req.param('file');
    const index = state.catalog.products.findIndex((p) => p.image === file);
    if (index < 0) return c.body(null, 404);
    return c.body(productPicture(state.catalog.products[index].title, index), 200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=3600',
    });
  });
  return app;
}
