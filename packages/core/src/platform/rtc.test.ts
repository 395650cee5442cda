/*
 * Feeds iceEntries a table of raw server lists and compares the cleaned result: a single URL
 * becomes a list, credentials are carried over, and an entry left without a STUN or TURN URL
 * disappears while its neighbours stay.
 */
import { expect, test } from 'vitest';
import { iceEntries } from './rtc.ts';

test.each([
  ['a STUN server by one URL', [{ urls: 'stun:stun.example.org:3478' }], [{ urls: ['stun:stun.example.org:3478'] }]],
  ['a TURN server with its credential', [{ urls: ['turn:t.example.org:3478', 'turns:t.example.org:5349'], username: 'u', credential: 'c' }],
    [{ urls: ['turn:t.example.org:3478', 'turns:t.example.org:5349'], username: 'u', credential: 'c' }]],
  ['entries that are not servers', [null, 5, 'stun:x', { urls: 7 }, { urls: [] }], []],
  ['URLs of other schemes, dropped one by one', [{ urls: ['http://x', 'stun:ok.example.org'] }, { urls: 'javascript:alert(1)' }], [{ urls: ['stun:ok.example.org'] }]],
])('%s', (_what, given, want) => {
  expect(iceEntries(given)).toEqual(want);
});
