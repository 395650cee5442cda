// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { STATUS_WORDS } from '../src/errors.ts';
import type { Sim } from '../src/server.ts';
import { sim } from './kit.ts';

/**
 * Two levels above this directory, where both sim/ and packages/ are found.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Walks the directory tree and returns the full paths of its .ts files.
 */
const files = (dir: string): string[] => readdirSync(dir).flatMap((f) => {
  const p = join(dir, f);
  return statSync(p).isDirectory() ? files(p) : p.endsWith('.ts') ? [p] : [];
});

/** Every error word the simulator's code can answer with. */
function errorWords(): string[] {
  // These words are added directly, so they are covered even if no pattern finds them in the
  // source. The set keeps a word used in several places once.
  const words = new Set<string>(['bad_request', 'not_found', 'bad_json', ...Object.values(STATUS_WORDS)]);
  // The source is searched as text, so only words written as literals are found, not ones held in
  // a variable. The first pattern steps over the message, in quotes or backticks, to take the
  // second argument.
  const patterns = [
    /\bbad\((?:'[^']*'|`[^`]*`),\s*'([a-z_]+)'/g,
    /\bconflict\('([a-z_]+)'/g,
    /\([1-5]\d\d,\s*'([a-z_]+)'/g, // HttpError and helpers that take (status, word)
    /\berror:\s*'([a-z_]+)'/g,
  ];
  for (const f of files(join(root, 'sim/src'))) {
    const text = readFileSync(f, 'utf8');
    for (const re of patterns) for (const m of text.matchAll(re)) words.add(m[1]!);
  }
  return [...words].sort();
}

test('every error word is listed in sim/README.md and has its text in all seven tables', () => {
  const words = errorWords();
  // Guards the test itself: with an empty list, every check below would pass.
  expect(words.length).toBeGreaterThan(20);
  const readme = readFileSync(join(root, 'sim/README.md'), 'utf8');
  // Looks for the word as a whole table cell in backticks, so a mention in running text does not
  // count.
  expect(words.filter((w) => !readme.includes(`| \`${w}\` |`)), 'missing from the README error table').toEqual([]);
  for (const lang of ['ar', 'en', 'de', 'tr', 'ru', 'el', 'ku']) {
    const table = JSON.parse(readFileSync(join(root, `packages/core/assets/i18n/${lang}.json`), 'utf8')) as Record<string, string>;
    // A blank translation counts as missing, just like an absent key.
    expect(words.filter((w) => !table[`err.${w}`]?.trim()), `missing in ${lang}`).toEqual([]);
  }
});

let s: Sim;
beforeAll(async () => {
  s = await sim();
});
afterAll(() => s.close());

/** Writes raw bytes and reads the whole answer: some of these never become a request. */
function rawAnswer(bytes: string): Promise<{ status: number; type: string; body: any }> {
  const { hostname, port } = new URL(s.url);
  return new Promise((done, fail) => {
    let text = '';
    const sock = connect(Number(port), hostname, () => sock.write(bytes));
    sock.on('data', (d) => (text += d.toString()));
    sock.on('error', fail);
    // The answer is complete only when the server closes the connection, which is why req sends
    // Connection: close.
    sock.on('close', () => {
      const [head, body] = text.split('\r\n\r\n') as [string, string];
      const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
      // The status is the second word of the first line: "HTTP/1.1 404 Not Found" gives 404. A
      // body that is not JSON makes the parse throw.
      done({ status: Number(head.split(' ')[1]), type, body: JSON.parse(body) });
    });
  });
}

/**
 * Builds the request text by hand. Content-Length is added only when there is a body, and counts
 * bytes, which can be more than the characters.
 */
const req = (line: string, headers: string[] = [], body = '') =>
  `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${[...headers, ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : [])].map((h) => h + '\r\n').join('')}\r\n${body}`;

test.each([
  ['an unknown path', req('GET /api/nothing HTTP/1.1'), 404, 'not_found'],
  ['an id over the length limit', req(`GET /api/trips/${'1'.repeat(300)} HTTP/1.1`), 414, 'too_long'],
  ['a path over the header limit', req(`GET /${'a'.repeat(20_000)} HTTP/1.1`), 431, 'headers_too_large'],
  ['huge headers', req('GET /api/config HTTP/1.1', [`x-big: ${'a'.repeat(20_000)}`]), 431, 'headers_too_large'],
  ['a broken request line', 'NOT HTTP\r\n\r\n', 400, 'bad_request'],
  ['broken JSON', req('POST /api/auth/otp HTTP/1.1', ['Content-Type: application/json'], '{"phone":'), 400, 'bad_json'],
  ['an unknown body type', req('POST /api/auth/otp HTTP/1.1', ['Content-Type: application/xml'], '<a/>'), 415, 'bad_type'],
  ['a body over the limit', req('POST /api/auth/otp HTTP/1.1', ['Content-Type: application/json'], `{"a":"${'x'.repeat(1_100_000)}"}`), 413, 'too_large'],
  ['no token', req('GET /api/me HTTP/1.1'), 401, 'auth'],
])('%s is answered as a JSON error', async (_what, bytes, status, word) => {
  const a = await rawAnswer(bytes);
  // The word is fixed but the message only has to be a string.
  expect(a).toMatchObject({ status, body: { error: word, message: expect.any(String) } });
  expect(a.type).toMatch(/^application\/json/);
});
