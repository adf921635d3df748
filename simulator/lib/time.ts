/** Local-time formatting in the forms the protocol uses. */
const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** `base` shifted by whole days, keeping the local time of day. */
export function addDays(base: Date, days: number): Date {
  const d = new Date(base.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** Parses "YYYY-MM-DD HH:mm:ss" (or a bare date) as local time; invalid text gives null. */
export function parseDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "HH:mm" as minutes after midnight; null when it has no colon or no digits. */
export function minutesOfDay(text: string | undefined): number | null {
  if (text === undefined) return null;
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  return m ? +m[1] * 60 + +m[2] : null;
}

export const WEEKDAYS = ['DOMINGO', 'LUNES', 'MARTES', 'MIERCOLES', 'JUEVES', 'VIERNES', 'SABADO'] as const;
