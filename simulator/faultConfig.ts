// What a fault may say, as the admin endpoint takes it: the fault answers themselves are in faults.ts.

export interface FaultConfig {
  /** Delay before the answer (or before the other fault), in milliseconds. */
  latencyMs?: number;
  /** Answer with this status and a JSON error body. */
  status?: number;
  /** `ERROR_MOSTRAR` of that body: a text (also ""), or null to leave the field out. */
  errorMostrar?: string | null;
  /** Answer with an HTML error page (status `status`, default 500). */
  html?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer with a body that is not JSON (status `status`, default 200). */
  notJson?: boolean;
  /** Answer with no body at all (status `status`, default 200). */
  empty?: boolean;
  /** Answer "CORRECTO" with an empty ticket list, as a broken order download does. */
  noTickets?: boolean;
  /** Only requests whose path starts with one of these. */
  paths?: string[];
  /** Only this many matching requests; then the fault switches itself off. */
  times?: number;
}

const NO_BODY_STATUSES = [204, 205, 304];

const KNOWN = [
  'latencyMs',
  'status',
  'errorMostrar',
  'html',
  'drop',
  'notJson',
  'empty',
  'noTickets',
  'paths',
  'times',
];

/** Checks an admin request body; gives the config or a text saying what is wrong. */
export function parseFaultConfig(value: unknown): FaultConfig | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'expected a JSON object';
  const v = value as Record<string, unknown>;
  const unknown = Object.keys(v).filter((k) => !KNOWN.includes(k));
  if (unknown.length) return `unknown fields: ${unknown.join(', ')}`;
  const isNum = (x: unknown) => x === undefined || (typeof x === 'number' && Number.isFinite(x) && x >= 0);
  const isBool = (x: unknown) => x === undefined || typeof x === 'boolean';
  if (!isNum(v.latencyMs)) return 'latencyMs must be a non-negative number';
  // A count of none would still catch the next request before switching itself off.
  if (v.times !== undefined && !(Number.isInteger(v.times) && (v.times as number) >= 1))
    return 'times must be a whole number of at least 1';
  if (
    v.status !== undefined &&
    !(Number.isInteger(v.status) && (v.status as number) >= 200 && (v.status as number) <= 599)
  ) {
    return 'status must be an HTTP status';
  }
  // These statuses cannot carry a body, so only the empty answer (or a dropped one) fits them.
  if (NO_BODY_STATUSES.includes(v.status as number) && !v.empty && !v.drop)
    return `status ${v.status} carries no body: use it with empty: true`;
  if (v.errorMostrar !== undefined && v.errorMostrar !== null && typeof v.errorMostrar !== 'string') {
    return 'errorMostrar must be a text or null';
  }
  if (![v.html, v.drop, v.notJson, v.empty, v.noTickets].every(isBool))
    return 'html, drop, notJson, empty and noTickets are booleans';
  if (v.paths !== undefined && !(Array.isArray(v.paths) && v.paths.every((p) => typeof p === 'string'))) {
    return 'paths must be a list of path prefixes';
  }
  return v as FaultConfig;
}
