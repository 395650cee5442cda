// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { client, rider, sim, tripBody } from './kit.ts';

let s: Sim;
let port: string;
/**
 * The trip that the refused calls aim at; each refusal case then checks that it is still
 * searching.
 */
let trip: number;
beforeAll(async () => {
  s = await sim();
  port = new URL(s.url).port;
  const r = await rider(s);
  trip = (await r.api.post('/api/trips', tripBody())).body.id;
});
afterAll(() => s.close());

/** A raw request, so that Host and Origin can be anything a browser or an attacker might send. */
function raw(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; body: any }>((done, fail) => {
    // The connection goes to the simulator's real address whatever the Host header says, so a
    // borrowed name still arrives.
    const req = request(`${s.url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      // Refusals are JSON objects and get parsed; anything that does not start with a brace, such
      // as a page, stays text.
      res.on('end', () => done({ status: res.statusCode!, body: text.startsWith('{') ? JSON.parse(text) : text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };
/**
 * A function, because the port is known only after beforeAll while the test tables are built when
 * the module loads. The header entries in the tables are functions for the same reason, and {id}
 * is filled in inside the test.
 */
const own = () => `http://127.0.0.1:${port}`;

test.each([
  ['another origin', 'POST', '/sim/trips/{id}/cancel', () => ({ ...json, origin: 'http://evil.example' }), '{}', 403, 'bad_origin'],
  ['a cross-site fetch', 'POST', '/sim/speed', () => ({ ...json, 'sec-fetch-site': 'cross-site' }), '{"speed":2}', 403, 'bad_origin'],
  ['a borrowed name (DNS rebinding)', 'POST', '/sim/session', () => ({ ...json, host: `evil.example:${port}` }), '{}', 403, 'bad_host'],
  ['the console under a borrowed name', 'GET', '/console/', () => ({ host: `evil.example:${port}` }), undefined, 403, 'bad_host'],
  ['our address on another port', 'GET', '/sim/state', () => ({ host: '127.0.0.1:1' }), undefined, 403, 'bad_host'],
  ['a body-less POST', 'POST', '/sim/drop', () => ({}), undefined, 415, 'bad_type'],
  ['a form post', 'POST', '/sim/trips/{id}/cancel', () => ({ 'content-type': 'application/x-www-form-urlencoded' }), 'reason=x', 415, 'bad_type'],
  ['text/plain', 'POST', '/sim/session', () => ({ 'content-type': 'text/plain' }), '{}', 415, 'bad_type'],
])('refuses %s', async (_what, method, path, headers, body, status, word) => {
  const r = await raw(method, path.replace('{id}', String(trip)), headers(), body);
  expect(r).toMatchObject({ status, body: { error: word } });
  // A refusal must also come before any effect: two of the cases ask to cancel this very trip. The
  // ordinary client reads it back with headers the control API accepts.
  expect((await client(s.url).get(`/sim/trips/${trip}`)).body.status).toBe('searching');
});

test.each([
  ['its own page', () => ({ ...json, origin: own() })],
  ['a tool without Origin', () => json],
  ['localhost', () => ({ ...json, host: `localhost:${port}` })],
])('answers %s', async (_what, headers) => {
  // Each accepted header set is tried on a call that changes state and on one that only reads.
  expect((await raw('POST', '/sim/speed', headers(), '{"speed":1}')).status).toBe(200);
  expect((await raw('GET', '/sim/state', headers())).status).toBe(200);
});

test('the app\'s own API is not held to it: a bearer token is its guard', async () => {
  const r = await rider(s);
  // The foreign origin, and the missing content type on a POST, would each be refused under /sim/.
  // Here the token decides.
  const res = await raw('POST', '/api/me/logout-all', { authorization: `Bearer ${r.token}`, origin: 'http://other.example' });
  expect(res.status).toBe(200);
});
