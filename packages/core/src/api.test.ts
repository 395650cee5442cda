// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Api, ApiError } from './api.ts';
import { Clock } from './clock.ts';
import { firstName, jint, jlist, jmap, jnum, jstr } from './json.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
/**
 * Looked up again at each request, so a test changes the reply by assigning it before the call. It
 * is not put back after a test: the last one set stays in force until the next assignment.
 */
let handler: Handler = (_q, res) => res.end();
let server: Server;
let base = '';
/**
 * Requests in arrival order. An entry is added before the handler replies, so it is there by the
 * time the client's call settles.
 */
let seen: { method: string; url: string; raw: string[]; body: Buffer }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only once the whole body is in, so even a handler that never replies leaves
    // a full record.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // `rawHeaders` keeps the order the headers were sent in, as one flat list of name, value,
      // name, value; the order test reads it.
      seen.push({ method: req.method ?? '', url: req.url ?? '', raw: req.rawHeaders, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after the listen callback; `base`
  // must be built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `close` calls back only when the open connections have ended, and the timeout tests can leave
// some hanging, so they are cut first.
afterAll(() => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); }));
afterEach(() => { seen = []; vi.restoreAllMocks(); });

function reply(status: number, body: string, headers: Record<string, string> = {}): Handler {
  return (_q, res) => { res.writeHead(status, headers); res.end(body); };
}

/**
 * Turns an expected rejection into a value to look at. The closing throw stands outside the `try`,
 * or a call that wrongly succeeded would have its own complaint caught and returned. The cast
 * checks nothing; the class itself is tested in the error table below.
 */
async function caught(p: Promise<unknown>): Promise<ApiError> {
  try { await p; } catch (e) { return e as ApiError; }
  throw new Error('did not throw');
}

describe('responses', () => {
  // A success never throws over its body: an empty text, a page of HTML and a real JSON null all
  // come back as null, so a caller can't tell them apart.
  test.each([
    ['204 with an empty body', 204, '', null],
    ['200 whose body is not JSON', 200, '<html>hi</html>', null],
    ['200 with a list', 200, '[1,{"a":2}]', [1, { a: 2 }]],
    ['200 with a scalar', 200, '42', 42],
    ['200 with JSON null', 200, 'null', null],
  ])('%s', async (_n, status, body, want) => {
    handler = reply(status, body);
    expect(await new Api(base).get('/api/x')).toEqual(want);
  });

  // The last column follows the status alone: true for 502, 503 and 504, whatever the body says.
  // The body's own word still wins over the default, so a 502 with "busy" gives `busy` and
  // `network` true, while a 503 with {} falls back to the word `network`.
  test.each([
    ['500 with an HTML body', 500, '<h1>oops</h1>', 'error', '', false],
    ['503 with {}', 503, '{}', 'network', '', true],
    ['502 keeps the word busy', 502, '{"error":"busy"}', 'busy', '', true],
    ['504 with no body', 504, '', 'network', '', true],
    ['422 bad_schedule with its message', 422, '{"error":"bad_schedule","message":"too soon"}', 'bad_schedule', 'too soon', false],
    ['a numeric error word', 400, '{"error":7}', '7', '', false],
    ['a list body counts as an empty map', 400, '["x"]', 'error', '', false],
    ['a null message is empty', 409, '{"error":"taken","message":null}', 'taken', '', false],
  ])('%s', async (_n, status, body, error, message, network) => {
    handler = reply(status, body);
    const e = await caught(new Api(base).post('/api/x', { a: 1 }));
    expect(e).toBeInstanceOf(ApiError);
    expect({ status: e.status, error: e.error, message: e.message, network: e.network })
      .toEqual({ status, error, message, network });
  });

  test('text form', async () => {
    handler = reply(422, '{"error":"bad_schedule","message":"m"}');
    expect(String(await caught(new Api(base).get('/api/x')))).toBe('ApiError(422 bad_schedule: m)');
  });

  // The hook is taken off halfway on the same client, which shows that it is read when the answer
  // comes and not bound at construction.
  test('401 calls the hook once, then throws; without a hook it only throws', async () => {
    handler = reply(401, '{"error":"auth"}');
    const api = new Api(base, 'tok');
    const hook = vi.fn();
    api.onUnauthorized = hook;
    const e = await caught(api.get('/api/me'));
    expect(hook).toHaveBeenCalledTimes(1);
    expect(e.status).toBe(401);
    api.onUnauthorized = null;
    expect((await caught(api.get('/api/me'))).error).toBe('auth');
  });

  // The spy lets the real method run and only records. The two dates are one second apart, so the
  // check proves both the order and that the failed answer counted too.
  test('every response date, success or not, reaches the clock', async () => {
    const learn = vi.spyOn(Clock, 'learnServerDate');
    handler = reply(200, '{}', { date: 'Wed, 21 Oct 2026 07:28:00 GMT' });
    await new Api(base).get('/api/a');
    handler = reply(500, '', { date: 'Wed, 21 Oct 2026 07:28:01 GMT' });
    await caught(new Api(base).get('/api/a'));
    expect(learn.mock.calls.map((c) => c[0])).toEqual(['Wed, 21 Oct 2026 07:28:00 GMT', 'Wed, 21 Oct 2026 07:28:01 GMT']);
  });
});

describe('requests', () => {
  // Steps by two to read the names and skip the values, then keeps just the headers the client
  // sets itself; the transport adds others, such as the host, that would upset an exact
  // comparison.
  const ours = (raw: string[]) => {
    const names: string[] = [];
    for (let i = 0; i < raw.length; i += 2) names.push(raw[i]!.toLowerCase());
    return names.filter((n) => ['accept', 'x-client-time', 'x-app-version', 'authorization', 'content-type'].includes(n));
  };
  const header = (raw: string[], name: string) => {
    for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === name) return raw[i + 1];
    return undefined;
  };

  test('the header set, its order and the JSON body', async () => {
    // Pins the phone's clock so the time header can be compared as exact text: plain milliseconds,
    // with no separators. The Arabic letter in the body takes more than one byte, so the check
    // also covers UTF-8 encoding.
    vi.spyOn(Clock, 'phoneNow').mockReturnValue(1_766_000_000_123);
    handler = reply(200, '{}');
    const api = new Api(base, 'secret');
    api.appVersion = 'rider-web/2.0.23';
    await api.post('/api/trips', { a: 'ب' });
    const r = seen[0]!;
    expect(ours(r.raw)).toEqual(['accept', 'x-client-time', 'x-app-version', 'authorization', 'content-type']);
    expect(header(r.raw, 'accept')).toBe('application/json');
    expect(header(r.raw, 'x-client-time')).toBe('1766000000123');
    expect(header(r.raw, 'authorization')).toBe('Bearer secret');
    expect(header(r.raw, 'content-type')).toBe('application/json');
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ a: 'ب' });
  });

  // A `post` without a second argument must leave out the content type as well as the body, not
  // send an empty object.
  test('no token, no version, no body: only accept and the client time', async () => {
    handler = reply(200, '{}');
    await new Api(base).post('/api/x');
    await new Api(base).delete('/api/saved/3');
    expect(seen.map((r) => [r.method, ours(r.raw), r.body.length])).toEqual([
      ['POST', ['accept', 'x-client-time'], 0],
      ['DELETE', ['accept', 'x-client-time'], 0],
    ]);
  });

  test('raw bytes go as they are with their type; the query string is passed through', async () => {
    handler = reply(200, '{"ok":true}');
    // 250 and 255 can't occur in UTF-8, so a detour through text anywhere on the way would change
    // them and fail the comparison.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await new Api(base, 't').send('POST', '/api/sos/4/audio?seq=2', { bytes, type: 'audio/mp4' });
    expect(seen[0]!.url).toBe('/api/sos/4/audio?seq=2');
    expect(header(seen[0]!.raw, 'content-type')).toBe('audio/mp4');
    expect([...seen[0]!.body]).toEqual([...bytes]);
  });
});

describe('transport failures', () => {
  test('a server that never sends the head times out', async () => {
    // Accepts the request and never answers, so only the client's own limit of 300 ms can end the
    // wait.
    handler = () => {};
    const api = new Api(base);
    api.timeout = 300;
    const e = await caught(api.get('/api/slow'));
    expect([e.status, e.error, e.message, e.network, String(e)]).toEqual([0, 'network', 'timeout', true, 'ApiError(0 network: timeout)']);
  });

  test('a body that stalls after the head times out on the second wait', async () => {
    // The head comes after 100 ms, well within its wait (room for a loaded machine); the body
    // then gets a full wait of its own, so the whole takes at least 100 + 600 ms, not 600.
    handler = (_q, res) => setTimeout(() => { res.writeHead(200, { 'content-type': 'application/json' }); res.write('{"a":'); }, 100);
    const api = new Api(base);
    api.timeout = 600;
    const t0 = Date.now();
    const e = await caught(api.get('/api/half'));
    expect(e.message).toBe('timeout');
    // One 600 ms limit over the whole exchange would end near 600 and fail here. The bound sits 10
    // ms below the full 700 to leave room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(690);
  });

  // The socket's wording differs between systems, so the message is only required not to be empty.
  test('a reset socket is a network error with the socket message', async () => {
    handler = (req) => req.socket.destroy();
    const e = await caught(new Api(base).get('/api/reset'));
    expect([e.status, e.error, e.network]).toEqual([0, 'network', true]);
    expect(e.message).not.toBe('');
  });

  test('nothing listening', async () => {
    const e = await caught(new Api('http://127.0.0.1:1').get('/api/x'));
    expect([e.status, e.error, e.network]).toEqual([0, 'network', true]);
  });
});

describe('JSON readers', () => {
  // The readers run while this table is built, so one that throws breaks the whole group and not a
  // single case. Halves round away from zero: -12.5 gives -13, where `Math.round` would give -12.
  // The second argument is the fallback for values that are no number, true among them.
  test.each([
    [jint(12.5), 13], [jint(-12.5), -13], [jint('12.5'), 13], [jint('abc', 5), 5], [jint(null), 0],
    [jint({}), 0], [jint(true, 3), 3], [jint(' 7 '), 7], [jint(NaN, 2), 2],
    [jnum('abc'), 0], [jnum('2.25'), 2.25], [jnum(null), 0], [jnum(3), 3],
    [jstr(null, '-'), '-'], [jstr(12), '12'], [jstr(undefined), ''], [jstr(false), 'false'],
    [jmap([1]), null], [jmap('x'), null], [jlist('x').length, 0], [jlist([{ a: 1 }, 3, null]).length, 1],
    [firstName('  Rami   Haddad'), 'Rami'], [firstName(null), ''], [firstName('   '), ''], [firstName(5), '5'],
  ])('case %#', (got, want) => { expect(got).toEqual(want); });

  // The writes go one level down, to `a.b`. A shallow copy would share that inner object, and the
  // source would read 2 or 3 in place of 1.
  test('jmap and jlist copy', () => {
    const src = { a: { b: 1 } };
    const m = jmap(src)!;
    (m['a'] as { b: number }).b = 2;
    expect(src.a.b).toBe(1);
    const l = jlist([src]);
    (l[0]!['a'] as { b: number }).b = 3;
    expect(src.a.b).toBe(1);
  });
});

describe('base URL', () => {
  test('an empty base means the origin the app is served from', async () => {
    handler = reply(200, '{"ok":1}');
    const g = globalThis as { location?: { origin: string } };
    // The global is shared by the whole test file, so the old value goes back in `finally`, even
    // when the expectation fails.
    const before = g.location;
    g.location = { origin: base };
    try {
      expect(await new Api('').get('/api/config')).toEqual({ ok: 1 });
    } finally {
      g.location = before;
    }
  });
});
