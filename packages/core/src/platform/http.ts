/** HTTP with two separate waits: one for the response head, one for the body. */
export type HttpFailureKind = 'timeout' | 'socket' | 'client' | 'tls';

export class HttpFailure extends Error {
  constructor(readonly kind: HttpFailureKind, message: string) { super(message); }
}

/** The origin the app was served from: an empty service base URL means this one. */
export function pageOrigin(): string {
  try {
    return globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://localhost';
  } catch {
    return 'http://localhost';
  }
}

export interface HttpRequest {
  method: string;
  url: string;
  /** Ordered, as sent. */
  headers: [string, string][];
  body?: string | Uint8Array;
  headTimeoutMs: number;
  bodyTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  text: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

function describe(e: unknown): HttpFailure {
  if (e instanceof HttpFailure) return e;
  const err = e as { name?: string; message?: string; cause?: { code?: string; message?: string } } | null;
  const cause = err?.cause;
  const code = cause?.code ?? '';
  // Tested before the plain cause message, because a TLS cause usually carries a message too and
  // would otherwise come out as 'socket'. A code of CERT_HAS_EXPIRED, for example, matches CERT_
  // and gives 'tls'.
  if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_VERIFY|DEPTH_ZERO|SELF_SIGNED)/.test(code)) {
    return new HttpFailure('tls', cause?.message ?? err?.message ?? 'tls');
  }
  if (cause?.message) return new HttpFailure('socket', cause.message);
  // Browsers report every transport failure as a bare TypeError.
  return new HttpFailure(err?.name === 'TypeError' ? 'socket' : 'client', err?.message ?? String(e));
}

export const browserHttp: Http = {
  async request(req) {
    const ctl = new AbortController();
    // An abort makes fetch reject with an AbortError, which describe() would label 'client'; this
    // flag lets the catch block report 'timeout' instead.
    let timedOut = false;
    const arm = (ms: number) => setTimeout(() => { timedOut = true; ctl.abort(); }, ms);
    let timer = arm(req.headTimeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctl.signal,
        cache: 'no-store',
      });
      // fetch resolves once the head is in, whatever the status, so a 500 is returned and not
      // thrown. The head timer has to be cleared before the body timer starts, or it would still
      // fire and abort a body that is within its own limit.
      clearTimeout(timer);
      timer = arm(req.bodyTimeoutMs);
      const bytes = await res.arrayBuffer();
      const text = new TextDecoder('utf-8').decode(bytes);
      return { status: res.status, header: (n) => res.headers.get(n), text };
    } catch (e) {
      if (timedOut) throw new HttpFailure('timeout', 'timeout');
      throw describe(e);
    } finally {
      // Clears whichever timer was armed last, on success and on failure alike.
      clearTimeout(timer);
    }
  },
};
