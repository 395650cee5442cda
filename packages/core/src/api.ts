/*
 * Turns a REST call into one HTTP request, and its answer into a decoded value or an ApiError. The
 * verb methods all go through `send`, which builds the address and headers, waits for the
 * transport, passes the server's date to the clock, and then sorts the answer by status. A failure
 * without an answer carries status 0; any other carries the server's status, with the word and
 * message from its body. The token, version, timeout and hook are fields read during each call, so
 * a change applies without a new client.
 */
import { Clock } from './clock.ts';
import { isJMap } from './json.ts';
import { HttpFailure, pageOrigin } from './platform/http.ts';
import { P } from './platform/index.ts';

/** The only error the REST client throws. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    override readonly message: string,
    readonly network: boolean,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return `ApiError(${this.status} ${this.error}: ${this.message})`;
  }
}

export interface SendOptions {
  body?: unknown;
  bytes?: Uint8Array;
  type?: string;
}

/**
 * Unreadable text becomes null and not an error, so a gateway's HTML page still reaches the status
 * check and is reported by its status.
 */
function decode(text: string): unknown {
  if (text === '') return null;
  try { return JSON.parse(text); } catch { return null; }
}

export class Api {
  timeout = 20_000;
  appVersion = '';
  onUnauthorized: (() => void) | null = null;

  constructor(readonly base: string, public token: string | null = null) {}

  get(path: string): Promise<unknown> { return this.send('GET', path); }
  post(path: string, body?: unknown): Promise<unknown> {
    // Only undefined means no body: an explicit null is sent as the JSON text `null`, with its
    // content type.
    return this.send('POST', path, body === undefined ? {} : { body });
  }
  put(path: string, body: Record<string, unknown>): Promise<unknown> { return this.send('PUT', path, { body }); }
  patch(path: string, body: Record<string, unknown>): Promise<unknown> { return this.send('PATCH', path, { body }); }
  delete(path: string): Promise<unknown> { return this.send('DELETE', path); }

  async send(method: string, path: string, opts: SendOptions = {}): Promise<unknown> {
    let url: string;
    try {
      url = new URL(this.base + path, pageOrigin()).toString();
    } catch (e) {
      throw new ApiError(0, 'error', (e as Error).message, false);
    }
    const headers: [string, string][] = [
      ['accept', 'application/json'],
      ['x-client-time', String(Clock.phoneNow())],
    ];
    if (this.appVersion !== '') headers.push(['x-app-version', this.appVersion]);
    if (this.token !== null) headers.push(['authorization', 'Bearer ' + this.token]);
    let body: string | Uint8Array | undefined;
    // `body` wins when both are given; `bytes` is then ignored.
    if (opts.body !== undefined) {
      headers.push(['content-type', 'application/json']);
      body = JSON.stringify(opts.body);
    } else if (opts.bytes !== undefined) {
      headers.push(['content-type', opts.type ?? 'application/octet-stream']);
      body = opts.bytes;
    }

    let res;
    try {
      // The head and the body each get the full limit, so with the default a call may take up to
      // about 40 seconds, not 20.
      res = await P.http.request({ method, url, headers, body, headTimeoutMs: this.timeout, bodyTimeoutMs: this.timeout });
    } catch (e) {
      if (e instanceof HttpFailure) {
        throw new ApiError(0, 'network', e.kind === 'timeout' ? 'timeout' : e.message, true);
      }
      throw new ApiError(0, 'network', String((e as Error)?.message ?? e), true);
    }

    const date = res.header('date');
    // Comes before the status check, so error answers set the clock too.
    if (date) Clock.learnServerDate(date);
    const value = decode(res.text);
    if (res.status >= 200 && res.status <= 299) return value;

    const map = isJMap(value) ? value : {};
    if (res.status === 401 && this.onUnauthorized) {
      // A hook that throws must not replace the ApiError the caller is waiting for.
      try { void this.onUnauthorized(); } catch {}
    }
    const network = res.status === 502 || res.status === 503 || res.status === 504;
    const word = map['error'];
    const msg = map['message'];
    // Without a word in the body, a 503 gives `network` and a 500 gives `error`.
    const error = word === undefined || word === null ? (network ? 'network' : 'error') : textOf(word);
    throw new ApiError(res.status, error, msg === undefined || msg === null ? '' : textOf(msg), network);
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}
