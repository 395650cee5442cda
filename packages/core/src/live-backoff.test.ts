// @vitest-environment node
// Reconnection timing with a real server: slow by nature, so kept in its own file.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { expect, test } from 'vitest';
import { Live } from './live.ts';

test('reconnection waits 1 s, then grows up to 5 s', async () => {
  const http = createServer();
  const io = new Server(http);
  const attempts: number[] = [];
  // Refuse the first five attempts with an ordinary error, then let one in.
  io.use((_s, next) => {
    attempts.push(Date.now());
    next(attempts.length <= 5 ? new Error('busy') : undefined);
  });
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const l = new Live(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  await l.start('t');
  const t0 = Date.now();
  while (!l.connected && Date.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20));
  const gaps = attempts.slice(1).map((t, i) => (t - attempts[i]!) / 1000);
  l.stop();
  await new Promise<void>((ok) => io.close(() => ok()));
  expect(l.connected).toBe(false);
  expect(gaps.length).toBe(5);
  const want = [1, 2, 4, 5, 5];
  gaps.forEach((g, i) => { expect(g).toBeGreaterThanOrEqual(want[i]! - 0.05); expect(g).toBeLessThan(want[i]! + 0.5); });
}, 30_000);

test('after a lost connection the client retries from 1 s up to 5 s', async () => {
  const http = createServer();
  let io = new Server(http);
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const port = (http.address() as AddressInfo).port;
  const l = new Live(`http://127.0.0.1:${port}`);
  await l.start('t');
  while (!l.connected) await new Promise((r) => setTimeout(r, 20));
  // The server goes away; attempts are seen by a raw listener when it comes back.
  const downAt = Date.now();
  await new Promise<void>((ok) => io.close(() => ok()));
  await new Promise((r) => setTimeout(r, 6500));
  const seenAt: number[] = [];
  const http2 = createServer();
  io = new Server(http2);
  io.on('connection', () => seenAt.push(Date.now()));
  await new Promise<void>((ok) => http2.listen(port, '127.0.0.1', ok));
  while (!l.connected) await new Promise((r) => setTimeout(r, 20));
  l.stop();
  await new Promise<void>((ok) => io.close(() => ok()));
  // Attempts at about 1, 3 and 7 s: the server returned at 6.5 s, so the third one got in.
  const back = (seenAt[0]! - downAt) / 1000;
  expect(back).toBeGreaterThan(6.9);
  expect(back).toBeLessThan(8.5);
}, 30_000);
