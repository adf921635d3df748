// The installation's settings, read at start from `config.json` next to the built app, so an
// operator points a build at a server without rebuilding it.
import type { InstallationSettings } from '../../core/settings/installation';

type RuntimeSettings = Partial<
  Pick<
    InstallationSettings,
    | 'server'
    | 'trustedServers'
    | 'locatorPassphrase'
    | 'guestUser'
    | 'guestPassword'
    | 'pushSenderId'
    | (typeof NUMBER_FIELDS)[number]
  >
>;

export interface RuntimeSettingsResult {
  settings: RuntimeSettings;
  /**
   * Further hosts the app may connect to whose pages are not trusted (the servers' menus or
   * pages may name them). Only the page's content policy reads it: the core never needs it.
   */
  otherServers?: string[];
  /** What was wrong with the file, for the validator's banner; undefined when it was sound. */
  problem?: string;
}

const TEXT_FIELDS = ['locatorPassphrase', 'guestUser', 'guestPassword', 'pushSenderId'] as const;
/** Durations in milliseconds: a number, 0 or more. */
const NUMBER_FIELDS = ['cameraRepeatQuietMs', 'serverValidationTimeoutMs'] as const;

/**
 * Reads the file's text. A missing or empty `server` means the server that serves the app. A
 * field of the wrong kind is ignored and named in `problem`; a file that is not a JSON object
 * gives the built-in settings with the server that serves the app.
 */
export function parseRuntimeSettings(text: string | null, pageOrigin: string): RuntimeSettingsResult {
  const fallback = { server: pageOrigin };
  if (text === null) return { settings: fallback };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { settings: fallback, problem: 'config.json is not valid JSON; using the built-in settings' };
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return {
      settings: fallback,
      problem: 'config.json must hold a JSON object; using the built-in settings',
    };
  }
  const record = raw as Record<string, unknown>;
  const settings: RuntimeSettings = {};
  const wrong: string[] = [];

  const server = record.server;
  if (server === undefined || server === null || server === '') settings.server = pageOrigin;
  else if (typeof server === 'string' && /^https?:\/\/[^\s/]+/i.test(server)) settings.server = server;
  else {
    wrong.push('server');
    settings.server = pageOrigin;
  }

  const hostList = (field: string): string[] | undefined => {
    const value = record[field];
    if (value === undefined) return undefined;
    if (Array.isArray(value) && value.every((h) => typeof h === 'string')) return value;
    wrong.push(field);
    return undefined;
  };
  const trusted = hostList('trustedServers');
  if (trusted) settings.trustedServers = trusted;
  const otherServers = hostList('otherServers');

  for (const field of TEXT_FIELDS) {
    const value = record[field];
    if (value === undefined) continue;
    if (typeof value === 'string') settings[field] = value;
    else wrong.push(field);
  }

  for (const field of NUMBER_FIELDS) {
    const value = record[field];
    if (value === undefined) continue;
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) settings[field] = value;
    else wrong.push(field);
  }

  const result: RuntimeSettingsResult = otherServers ? { settings, otherServers } : { settings };
  if (wrong.length) result.problem = `config.json: ignored ${wrong.join(', ')} (wrong kind of value)`;
  return result;
}

/** Fetches the file; a missing file is no problem (the built-in settings then hold). */
export async function loadRuntimeSettings(
  url: string,
  pageOrigin: string,
  fetchFn: typeof fetch = fetch,
): Promise<RuntimeSettingsResult> {
  let text: string | null = null;
  try {
    const response = await fetchFn(url, { cache: 'no-store' });
    if (response.ok) text = await response.text();
  } catch {
    text = null;
  }
  return parseRuntimeSettings(text, pageOrigin);
}
