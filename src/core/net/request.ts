// The one road to the server: headers before every request, error interception after
// every failure. Senders get a settled promise, never an exception.
import type { HttpRequest, Platform } from '../../platform/ports';
import type { InstallationSettings } from '../settings/installation';
import { isRecord } from '../wire/json';
import type { SessionState } from '../session/state';
import type { StoredUser } from '../session/storedUser';
import type { UserRecord } from '../wire/records';
import { isSecureDestination } from './destination';
import { isTrustedOrigin } from './trustedOrigins';
import { chunksText } from './chunks';
import { encodeForm, POST_CONTENT_TYPE, type Body, type FormFields } from './encode';
import { addressCarriesSecret, carriesSecret, headersCarrySecret } from './secrets';

/** A server answer as senders see it, for success and failure alike. */
export interface ServerResponse<T = any> {
  status: number;
  /** The body read as JSON, or undefined when it is empty or not JSON. */
  data: T | undefined;
  /** The raw body text; empty when a successful answer came as `chunks`. */
  body: string;
  /** A successful answer's bytes, when the sender asked for them (`bytes`) and the platform gave them. */
  chunks?: Uint8Array[];
  /** The address that answered: the final one after any redirect followed. */
  url: string;
  /** Why the request layer itself failed the request (refused to send, refused a redirect). */
  error?: string;
}

export interface RequestOptions {
  method?: string;
  body?: Body;
  /** Extra headers (server pages choose their own); the system headers are added on top. */
  headers?: Record<string, string>;
  /**
   * Whether a successful answer is read as JSON into `data` (the default). A sender that reads
   * a large answer its own way (in slices) asks for the text alone: `data` is then undefined.
   * A failure is read all the same for its error banner, when it is small enough.
   */
  parse?: boolean;
  /**
   * With `parse: false`: a successful answer is handed on as the byte chunks it arrived in
   * (`chunks`, `body` empty) where the platform can, so that it need never become one text
   * on this thread. A failure's body is text as always.
   */
  bytes?: boolean;
  /**
   * The body carries a secret the layer cannot see by itself. Bodies with a field named after
   * the key or a password, or holding the account's key, count as secret anyway.
   */
  secret?: boolean;
}

export interface Translator {
  readonly language: string;
  t(key: string): string;
}

/**
 * The largest failure body read as JSON when the sender asked for the raw text: error pages
 * are small, and a large one would hold the event thread for one long parse. A larger failure
 * shows the generic banner.
 */
export const RAW_FAILURE_READ_LIMIT = 4_000_000;

function readJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A redirect's target from its headers, resolved against the address asked. */
function locationOf(headers: Record<string, string> | undefined, base: string): string | undefined {
  const name = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === 'location');
  if (name === undefined) return undefined;
  try {
    return new URL(headers![name], base).href;
  } catch {
    return undefined;
  }
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class RequestLayer {
  constructor(
    private platform: Platform,
    private settings: InstallationSettings,
    private session: SessionState,
    private storedUser: StoredUser,
    private catalogue: Translator,
  ) {}

  get(url: string | undefined, headers?: Record<string, string>): Promise<ServerResponse> {
    return this.send(url, { method: 'GET', headers });
  }

  postForm(url: string | undefined, fields: FormFields): Promise<ServerResponse> {
    return this.send(url, { method: 'POST', body: { form: fields } });
  }

  /**
   * A form POST whose successful answer is handed on unparsed (`data` undefined): as byte
   * chunks where the platform gives them, else as text.
   */
  postFormRaw(url: string | undefined, fields: FormFields): Promise<ServerResponse> {
    return this.send(url, { method: 'POST', body: { form: fields }, parse: false, bytes: true });
  }

  postJson(url: string | undefined, record: unknown): Promise<ServerResponse> {
    return this.send(url, { method: 'POST', body: { json: record } });
  }

  postEmpty(url: string | undefined): Promise<ServerResponse> {
    return this.send(url, { method: 'POST', body: { empty: true } });
  }

  /** Resolves with the answer on a 2xx status, rejects with it otherwise. */
  async send(url: string | undefined, options: RequestOptions = {}): Promise<ServerResponse> {
    const method = (options.method ?? 'GET').toUpperCase();
    if (!url)
      return Promise.reject({ status: 0, data: undefined, body: '', url: '' } satisfies ServerResponse);
    const request: HttpRequest = { method, url, headers: { ...(options.headers ?? {}) } };
    if (method !== 'GET' && method !== 'HEAD') {
      request.body = encodeBody(options.body);
      if (!hasHeader(request.headers, 'content-type')) request.headers['Content-Type'] = POST_CONTENT_TYPE;
    }
    // The key goes only to the configured server's origin and the trusted ones, over HTTPS
    // (or loopback): a host the installation does not trust never sees it.
    const keyMayGo = isTrustedOrigin(url, this.settings);
    const user = await this.credentialSource();
    // The key and passwords travel only where the header rule lets the key go: in a body, in
    // a header the caller set (a page script may set its own) or in the address itself, they
    // are never sent anywhere else, silently or not.
    const secretBody =
      options.secret === true ||
      carriesSecret(options.body, request.body, user) ||
      headersCarrySecret(options.headers, user) ||
      addressCarriesSecret(url, user);
    if (secretBody && !keyMayGo) {
      const why = isSecureDestination(url) ? 'DIRECCION NO DE CONFIANZA' : 'DIRECCION NO SEGURA';
      return this.refuse(url, `${this.catalogue.t(why)} ${url}`);
    }
    const credentialed = this.addHeaders(request, keyMayGo ? user : undefined) || secretBody;
    // A redirect would take the secrets to an address nobody judged: it is not followed.
    if (credentialed) request.redirect = 'manual';
    const asBytes = options.parse === false && options.bytes === true;
    if (asBytes) request.bodyAs = 'bytes';

    let status = 0;
    let body = '';
    let chunks: Uint8Array[] | undefined;
    let answered = url;
    try {
      const answer = await this.platform.http.send(request);
      // Also an adapter that ignored `manual`: its redirect answer, or an answer from elsewhere,
      // is never believed for a credentialed request.
      const moved =
        answer.redirect !== undefined ||
        (credentialed && (isRedirect(answer.status) || (!!answer.url && answer.url !== url)));
      if (moved) {
        const target = answer.redirect?.location ?? locationOf(answer.headers, url) ?? (answer.url || url);
        return this.refuse(url, `${this.catalogue.t('REDIRECCION NO SEGUIDA')} ${target}`, answer.status);
      }
      status = answer.status;
      body = answer.body ?? '';
      if (asBytes && Array.isArray(answer.chunks)) chunks = answer.chunks;
      if (typeof answer.url === 'string' && answer.url !== '') answered = answer.url;
    } catch {
      status = 0;
    }
    const success = isSuccess(status);
    // A failure is read as text for its banner: error pages are small.
    if (chunks && !success) {
      body = chunksText(chunks);
      chunks = undefined;
    }
    const read = options.parse !== false || (!success && body.length <= RAW_FAILURE_READ_LIMIT);
    const response: ServerResponse = {
      status,
      data: read ? readJson(body) : undefined,
      body,
      url: answered,
    };
    if (chunks) response.chunks = chunks;
    if (success) return response;
    this.intercept(response);
    return Promise.reject(response);
  }

  /** A request the layer will not complete: the banner says why, the sender sees a failure. */
  private refuse(url: string, error: string, status = 0): Promise<never> {
    this.session.showError(error);
    return Promise.reject({ status, data: undefined, body: '', url, error } satisfies ServerResponse);
  }

  /** The credential record by the session-then-store rule. */
  private async credentialSource(): Promise<UserRecord | undefined> {
    if (this.session.logued && this.session.user) return this.session.user;
    return this.storedUser.read();
  }

  /** The system headers; credentials from `user` when given. True when a credential was added. */
  private addHeaders(request: HttpRequest, user: UserRecord | undefined): boolean {
    const h = request.headers;
    h['X-Device-Id'] = this.platform.device.id() ?? this.settings.placeholderDeviceId;
    const id = setIfPresent(h, 'X-Api-Id', user?.ID_ELEMENTO);
    const key = setIfPresent(h, 'X-Api-Key', user?.CODIGO_SEGURIDAD);
    h['lang'] = this.catalogue.language;
    return id || key;
  }

  /** The error banner for a failed answer that carries a body. */
  private intercept(response: ServerResponse): void {
    // A body of blanks alone is an empty answer, not an error page.
    if (!response.body || !/\S/.test(response.body)) return;
    const data: unknown = response.data;
    const shown = isRecord(data) ? data.ERROR_MOSTRAR : undefined;
    if (shown === '') return;
    if (shown === undefined || shown === null) this.session.showError(this.catalogue.t('ERROR_INTERNO'));
    else this.session.showError(typeof shown === 'string' ? shown : JSON.stringify(shown));
  }
}

function encodeBody(body: Body | undefined): string {
  if (!body || 'empty' in body) return '';
  if ('form' in body) return encodeForm(body.form);
  if ('json' in body) return JSON.stringify(body.json ?? null);
  return body.raw;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function setIfPresent(headers: Record<string, string>, name: string, value: unknown): boolean {
  if (value === undefined || value === null) return false;
  headers[name] = String(value);
  return true;
}
