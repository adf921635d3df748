// Times as instants. A validation's time travels as local text "YYYY-MM-DD HH:mm:ss"; where a
// server adds an offset ("+01:00", "+0100", "Z") the text names one instant. Without one, the
// hour a clock repeats when summer time ends names two, an hour apart, and the reading that
// fits is the one nearest to what it is compared with: times are compared as instants, never
// as local texts.

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:\s*(Z|[+-]\d{2}:?\d{2}))?$/;

const HOUR = 3_600_000;

/** The instants a time text can name (one, or two in a repeated hour); undefined when it names none. */
export function instantsOf(fecha: unknown): number[] | undefined {
  const m = typeof fecha === 'string' ? STAMP.exec(fecha) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi, se] = m.slice(1, 7).map(Number);
  const zone = m[7];
  if (zone !== undefined) {
    const utc = Date.UTC(y, mo - 1, d, h, mi, se);
    if (zone === 'Z') return [utc];
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.replace(/[^0-9]/g, '');
    const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    return [utc - offset];
  }
  const first = new Date(y, mo - 1, d, h, mi, se).getTime();
  const later = new Date(first + HOUR);
  const repeated =
    later.getFullYear() === y &&
    later.getMonth() === mo - 1 &&
    later.getDate() === d &&
    later.getHours() === h &&
    later.getMinutes() === mi;
  return repeated ? [first, first + HOUR] : [first];
}

/** The smallest distance between a reading of one and a reading of the other. */
export function nearestGap(a: readonly number[], b: readonly number[]): number {
  let best = Infinity;
  for (const x of a) for (const y of b) best = Math.min(best, Math.abs(x - y));
  return best;
}

/** The reading of a time text nearest to `near`; undefined when the text names no time. */
export function instantNear(fecha: unknown, near: number): number | undefined {
  const readings = instantsOf(fecha);
  if (!readings) return undefined;
  return readings.reduce((best, t) => (Math.abs(t - near) < Math.abs(best - near) ? t : best));
}
