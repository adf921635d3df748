// Local calendar and clock readings for the rules. Everything is local time of the device,
// read from `new Date(ms)`; no rule uses UTC.
import { intValue, textNumber } from '../wire/compare';
import type { Clocked } from './context';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local date "YYYY-MM-DD". */
function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local date and time "YYYY-MM-DD HH:mm:ss". */
function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function clocked(now: number): Clocked {
  const d = new Date(now);
  return {
    now,
    today: localDate(d),
    minute: d.getHours() * 60 + d.getMinutes(),
    weekday: d.getDay(),
    stamp: localDateTime(d),
  };
}

/**
 * The day a log entry counts for: the date of its `fecha`. An entry dated after the present
 * time was made while the clock ran ahead and has since been put right; it counts as today,
 * the latest day it can belong to, so putting the clock back never frees a daily limit.
 * Undefined when the entry has no `fecha` text.
 */
export function entryDay(time: Pick<Clocked, 'today' | 'stamp'>, fecha: unknown): string | undefined {
  if (typeof fecha !== 'string') return undefined;
  if (fecha > time.stamp && /^\d{4}-\d{2}-\d{2}/.test(fecha)) return time.today;
  const space = fecha.indexOf(' ');
  return space < 0 ? fecha : fecha.slice(0, space);
}

/** The weekday names the date rules use, indexed by the local weekday number (Sunday 0). */
export const diasSemana = ['DOMINGO', 'LUNES', 'MARTES', 'MIERCOLES', 'JUEVES', 'VIERNES', 'SABADO'] as const;

/**
 * A time of day "HH:mm" as minutes after midnight: the text before the colon read as a
 * number, times 60, plus the integer value of the text after it. NaN when it has no value
 * (no colon, or either part unreadable), which makes every comparison with it false.
 */
function minutesOfDay(text: string): number {
  const colon = text.indexOf(':');
  if (colon < 0) return NaN;
  const hours = textNumber(text.slice(0, colon));
  const minutes = intValue(text.slice(colon + 1));
  if (hours === undefined || minutes === undefined) return NaN;
  return hours * 60 + minutes;
}

/** Start or end field of a date rule: empty, "Invalid date" or missing take the default. */
export function windowMinute(field: string | undefined, missing: number): number {
  if (field === undefined || field === '' || field === 'Invalid date') return missing;
  return minutesOfDay(field);
}

/** Minutes of day written "HH:mm" with two digits each; 1440 is "24:00". */
export function formatMinutes(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a calendar date "YYYY-MM-DD", or undefined when it is no such date. */
function localDayStart(text: string): Date | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d, 0, 0, 0, 0);
  date.setFullYear(y); // years below 100 are not shifted into the 1900s
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/**
 * The interval "first##last": from local midnight of the first day to the last millisecond
 * of the last day, as [start, end] in ms. A date that cannot be read gives an interval that
 * contains nothing.
 */
export function localInterval(text: string): [number, number] {
  const sep = text.indexOf('##');
  const first = sep < 0 ? undefined : localDayStart(text.slice(0, sep));
  const last = sep < 0 ? undefined : localDayStart(text.slice(sep + 2));
  if (!first || !last) return [NaN, NaN];
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999);
  end.setFullYear(last.getFullYear());
  return [first.getTime(), end.getTime()];
}

export function inInterval(now: number, [start, end]: [number, number]): boolean {
  return start <= now && now <= end;
}
