/** Capacity reports: validated against sold per product, and each ticket of one product. */
import { Hono } from 'hono';
import { PATHS } from '../data/paths';
import { num, type TicketFields } from '../data/ticket';
import { field } from '../lib/body';
import type { SimState } from '../state';
import { readBody, requireAccount, type Env } from './common';

function maskLocator(locator: string): string {
  return `${locator.slice(0, 5)}*******${locator.slice(-3)}`;
}

function page(fields: Record<string, unknown>): { page: number; limit: number } {
  const p = parseInt(field(fields, 'var_page') ?? '', 10);
  const l = parseInt(field(fields, 'var_limit') ?? '', 10);
  return { page: Number.isNaN(p) || p < 0 ? 0 : p, limit: Number.isNaN(l) || l <= 0 ? 15 : Math.min(l, 500) };
}

/**
 * A ticket counts as validated once delivered, or once collected as often as it may be validated
 * in all: the rule the device applies to its downloaded copy, so that the capacity figures do not
 * change when the validator switches between the server and the internal database.
 */
function countsAsValidated(f: TicketFields): boolean {
  if (f.ESTADO === 'ENTREGADO') return true;
  const max = f.NUM_MAX_TOTAL_VALIDACIONES;
  const collected = f.NUM_PRODUCTOS_RECOGIDOS;
  return (
    max !== undefined &&
    collected !== undefined &&
    num(f, 'NUM_MAX_TOTAL_VALIDACIONES') === num(f, 'NUM_PRODUCTOS_RECOGIDOS')
  );
}

export function capacityRoutes(state: SimState): Hono<Env> {
  const app = new Hono<Env>();

  app.post(PATHS.capacityList, requireAccount(state), async (c) => {
    const { fields } = await readBody(c);
    const groups = new Map<string, { validated: number; sold: number }>();
    for (const t of state.tickets.values()) {
      const f = t.fields;
      const g = groups.get(f.ID_PRODUCTO) ?? { validated: 0, sold: 0 };
      if (countsAsValidated(f)) g.validated++;
      g.sold += num(f, 'NUM_PRODUCTOS');
      groups.set(f.ID_PRODUCTO, g);
    }
    const rows = state.catalog.products
      .filter((p) => groups.has(p.id))
      .map((p) => {
        const g = groups.get(p.id)!;
        return {
          ID_PRODUCTO: p.id,
          TITULO: p.title,
          DESCRIPCION: p.description,
          NUM_VENTAS: `${g.validated}/${g.sold}`,
        };
      });
    const { page: n, limit } = page(fields);
    return c.json({ RESULTADO: 'CORRECTO', data: { products: rows.slice(n * limit, (n + 1) * limit) } });
  });

  app.post(PATHS.capacityDetail, requireAccount(state), async (c) => {
    const { fields } = await readBody(c);
    const product = field(fields, 'ID_PRODUCTO') ?? '';
    const rows = [...state.tickets.values()]
      .filter((t) => t.fields.ID_PRODUCTO === product)
      .map((t) => ({
        LOCALIZADOR: maskLocator(t.fields.LOCALIZADOR),
        ESTADO: t.fields.ESTADO,
        FECHA_VALIDACION: t.fields.FECHA_VALIDACION || '0000-00-00 00:00:00',
      }))
      .sort((a, b) =>
        a.FECHA_VALIDACION < b.FECHA_VALIDACION ? 1 : a.FECHA_VALIDACION > b.FECHA_VALIDACION ? -1 : 0,
      );
    const { page: n, limit } = page(fields);
    return c.json({ RESULTADO: 'CORRECTO', data: { products: rows.slice(n * limit, (n + 1) * limit) } });
  });
  return app;
}
