// Local date and time texts as the system writes them. Every text is local time of the
// device, read from `new Date(ms)` with ms from the platform clock (`clock.now()`).

const pad2 = (n: number): string => String(n).padStart(2, '0');

function localDate(d: Date): string {
  const year = d.getFullYear();
  const yyyy = year >= 0 && year < 10000 ? String(year).padStart(4, '0') : String(year);
  return `${yyyy}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local date "YYYY-MM-DD". */
export function formatDate(ms: number): string {
  return localDate(new Date(ms));
}

/** Local time of day "HH:mm" (24-hour). */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Local date and time "YYYY-MM-DD HH:mm:ss" (24-hour). */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
