/*
 * Plays whole calls against a scripted server, a fake peer connection and a fake clock. The other
 * side's messages go in through `Call.incoming`, what the phone sends is read back from the server
 * by path, and the outcome shows in the call's state, the toasts and the open pages. `settle` lets
 * waiting promises finish, so it has to stand between a step and a check of what that step sent or
 * applied. The current call and the toasts are shared statics, so they are cleared around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Texts } from '../texts.ts';
import { Toasts } from '../ui/overlays.tsx';
import { Call, callClock } from './call.ts';
import './call-screen.tsx';
import { fakePhone, settle, type FakeHost, type FakeRtc, type ScriptedServer } from './fake-phone.ts';
import type { AppNav } from '../ui/nav.ts';

let server: ScriptedServer;
let rtc: FakeRtc;
let host: FakeHost;
let nav: AppNav;

const TRIP = '/api/trips/7/call';
/**
 * `extra` is spread last, so it can replace the trip id as well as add fields. An office offer
 * built this way still carries trip 7, yet its replies are expected on the office path: the line
 * and id decide, not the trip.
 */
const offer = (extra: Record<string, unknown> = {}) => ({ trip_id: 7, type: 'offer', data: { sdp: 'v=0 remote', type: 'offer' }, ...extra });
const toasts = () => Toasts.items.map((x) => [x.kind, x.text]);
const types = (path = TRIP) => server.sent(path).map((b) => b?.['type']);

beforeEach(async () => {
  // Goes first, so that timers a call starts are on the fake clock and tests can move them by
  // hand.
  vi.useFakeTimers();
  await Texts.load('en');
  ({ server, rtc, host, nav } = fakePhone());
  server.on('GET ' + TRIP, { body: { ice: [{ urls: 'stun:x.test' }] } });
  Toasts.clear();
});
afterEach(() => {
  Call._reset();
  vi.useRealTimers();
});

/**
 * The `!` holds only for a message that really starts a call; the tests of bad input call
 * `Call.incoming` themselves.
 */
async function ringing(msg: Record<string, unknown> = offer()): Promise<Call> {
  Call.incoming(msg);
  await settle();
  return Call.current!;
}

/**
 * Accepting alone doesn't make a call live: that takes the peer's own report of "connected", given
 * here by hand.
 */
async function liveIncoming(): Promise<Call> {
  const c = await ringing();
  c.accept();
  await settle();
  rtc.last.state('connected');
  return c;
}

describe('naming the caller of an offer', () => {
  // The rows go down the order of preference: the name in the message, trimmed; then the first
  // word of the driver's name, if the current trip has the offer's id; then a general word chosen
  // by `from`. Trip 8 doesn't match the offer's 7, so its driver's name must not be shown.
  test.each([
    ['the name in the message', { name: ' Samer ' }, null, 'Samer'],
    ['the captain of the current trip', {}, { id: 7, driver: { name: 'Abu Khaled Hamdan' } }, 'Abu'],
    ['a captain of another trip', { from: 'driver' }, { id: 8, driver: { name: 'Zaid' } }, 'Your captain'],
    ['someone who is not a captain', {}, null, 'Rider'],
    ['an office caller, by kind', { line: 'o', id: 3, kind: 'safety', name: 'Rania' }, null, 'Rania from the Zelto safety team'],
    ['an office caller of a kind without its own text', { line: 'o', id: 3, kind: 'billing', name: 'Rania' }, null, 'Rania from the Zelto office'],
  ])('%s', async (_what, extra, trip, name) => {
    host.trip = trip;
    const c = await ringing(offer(extra));
    expect(c.name).toBe(name);
    expect(c.state).toBe('incoming');
    expect(c.status).toBe('Incoming call');
    expect(nav.has('call')).toBe(true);
  });
});

describe('incoming calls', () => {
  test('answering sets the offer, holds early candidates and adds them in order, answers, and goes live on connection', async () => {
    const c = await ringing();
    // These arrive while the phone still rings, before accepting has made a peer to take them, so
    // the call has to keep them.
    Call.incoming({ trip_id: 7, type: 'ice', data: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 } });
    Call.incoming({ trip_id: 7, type: 'ice', data: { candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 } });
    c.accept();
    await settle();
    const peer = rtc.last;
    expect(peer.ice).toEqual([{ urls: 'stun:x.test' }]);
    expect(peer.remote).toEqual({ sdp: 'v=0 remote', type: 'offer' });
    expect(peer.added.map((x) => x.candidate)).toEqual(['c1', 'c2']);
    expect(server.sent(TRIP)[0]).toEqual({ type: 'answer', data: { sdp: 'v=0 answer', type: 'answer' } });
    // Our own candidates follow the answer, one by one.
    peer.candidate({ candidate: 'mine', sdpMid: '0', sdpMLineIndex: 0 });
    await settle();
    expect(types()).toEqual(['answer', 'ice']);
    peer.state('connected');
    expect(c.state).toBe('live');
    // The time counts from the connection: 65,000 ms is one minute and five seconds, shown as 1:05
    // here and again in the closing toast.
    vi.advanceTimersByTime(65_000);
    expect(c.status).toBe('1:05');
    Call.incoming({ trip_id: 7, type: 'end' });
    expect(c.state).toBe('over');
    expect(toasts()).toEqual([['plain', 'Call ended · 1:05']]);
    expect(peer.closed && rtc.streams[0]!.stopped).toBe(true);
    expect(nav.has('call')).toBe(false);
  });

  test('not answered in 36 seconds it closes without a word; the caller giving up first is a missed call', async () => {
    const c = await ringing();
    // One millisecond short of 36 seconds it must still ring. The caller gives up at 35 seconds,
    // so normally the caller's "end" arrives first and makes this a missed call; the phone's own
    // limit covers an "end" that never came.
    vi.advanceTimersByTime(35_999);
    expect(c.state).toBe('incoming');
    vi.advanceTimersByTime(1);
    expect(c.state).toBe('over');
    expect(toasts()).toEqual([]);
    expect(types()).toEqual([]);

    const d = await ringing();
    Call.incoming({ trip_id: 7, type: 'end' });
    expect(d.state).toBe('over');
    expect(toasts()).toEqual([['err', 'Missed call']]);
  });

  test('a second offer is answered busy and the call goes on; a repeated offer of the ringing call is ignored', async () => {
    const c = await liveIncoming();
    // Three offers during a live call: another trip, the office, and the same trip again. Each is
    // refused on its own path, so the right caller hears "busy".
    Call.incoming(offer({ trip_id: 9 }));
    Call.incoming(offer({ line: 'o', id: 4, kind: 'office', name: 'R' }));
    Call.incoming(offer());
    await settle();
    expect(types('/api/trips/9/call')).toEqual(['busy']);
    expect(types('/api/driver/ops-call/4')).toEqual(['busy']);
    // The path already holds the "answer" from accepting, so this looks for "busy" among the
    // messages and doesn't compare the whole list.
    expect(types()).toContain('busy');
    expect(Call.current).toBe(c);
    expect(c.state).toBe('live');
    c.hang();
    // Empties the log so the last check sees only what the repeated offer caused. While ringing,
    // that repeat must send nothing: a "busy" would turn away the very caller who is ringing.
    server.calls = [];
    await ringing(offer({ trip_id: 12 }));
    Call.incoming(offer({ trip_id: 12 }));
    await settle();
    expect(types('/api/trips/12/call')).toEqual([]);
  });

  test('declining sends "decline"; mute does nothing until live and then silences the microphone', async () => {
    const c = await ringing();
    // The same `hang` sends "decline" while ringing and "end" on a call the phone placed itself.
    c.hang();
    await settle();
    expect(types()).toEqual(['decline']);
    const d = await liveIncoming();
    d.mute();
    expect(d.muted).toBe(true);
    expect(rtc.streams.at(-1)!.enabled).toBe(false);
    d.mute();
    expect(rtc.streams.at(-1)!.enabled).toBe(true);
  });

  // The browser's error name picks the sentence for the microphone rows; the last row opens the
  // microphone but fails on the remote description. In each the caller gets "end", not "decline",
  // since the call had been accepted.
  test.each([
    ['a refused microphone', new DOMException('Permission denied', 'NotAllowedError'), false, 'Allow the microphone to make calls'],
    ['no microphone', new DOMException('Requested device not found', 'NotFoundError'), false, 'No microphone found on this phone'],
    ['an offer that does not apply', null, true, 'Something went wrong'],
  ])('%s ends the call with its sentence and tells the caller', async (_what, micError, badRemote, text) => {
    rtc.micError = micError;
    rtc.badRemote = badRemote;
    const c = await ringing();
    c.accept();
    await settle();
    expect(c.state).toBe('over');
    expect(toasts()).toEqual([['err', text]]);
    expect(types()).toEqual(['end']);
    expect(Call.current).toBeNull();
  });
});

describe('outgoing calls', () => {
  test('candidates that come before the answer wait for it and are added in arrival order', async () => {
    Call.dial(7, 'Abu');
    await settle();
    const c = Call.current!;
    const peer = rtc.last;
    expect(c.status).toBe('Calling…');
    expect(server.sent(TRIP)[0]).toEqual({ type: 'offer', data: { sdp: 'v=0 offer', type: 'offer' } });
    // The peer exists by now but has no remote description, and WebRTC refuses candidates until it
    // has one. They must wait for the answer and then go in as they came.
    for (const k of ['a', 'b', 'c']) Call.incoming({ trip_id: 7, type: 'ice', data: { candidate: k, sdpMid: '0', sdpMLineIndex: 0 } });
    expect(peer.added).toEqual([]);
    Call.incoming({ trip_id: 7, type: 'answer', data: { sdp: 'v=0 theirs' } });
    // Read before `settle`: the state changes at once, while applying the description takes a few
    // promises more.
    expect(c.state).toBe('connecting');
    await settle();
    // The answer came without a `type`, and the call fills it in.
    expect(peer.remote).toEqual({ sdp: 'v=0 theirs', type: 'answer' });
    expect(peer.added.map((x) => x.candidate)).toEqual(['a', 'b', 'c']);
    Call.incoming({ trip_id: 7, type: 'ice', data: { candidate: 'd', sdpMid: '0', sdpMLineIndex: 0 } });
    await settle();
    expect(peer.added.map((x) => x.candidate)).toEqual(['a', 'b', 'c', 'd']);
    peer.state('failed');
    expect(toasts()).toEqual([['err', 'The call dropped. Try again']]);
  });

  test('no answer in 35 seconds ends it with "end"; hanging up while calling sends "end" and says nothing', async () => {
    Call.dial(7, 'Abu');
    await settle();
    vi.advanceTimersByTime(35_000);
    // The timer has ended the call, but its "end" goes out through promises, which need this wait
    // before the log is read.
    await settle();
    expect(Call.current).toBeNull();
    expect(types()).toEqual(['offer', 'end']);
    expect(toasts()).toEqual([['err', 'No answer']]);

    Toasts.clear();
    server.calls = [];
    Call.dial(7, 'Abu');
    await settle();
    Call.current!.hang();
    await settle();
    expect(types()).toEqual(['offer', 'end']);
    expect(toasts()).toEqual([]);
  });

  // There is no wait before the check, so the toast has to appear in the same step as the message.
  test.each([
    ['decline', 'The call was declined'],
    ['busy', 'The line is busy. Try again shortly'],
  ])('the other side answering "%s" ends it with an error toast', async (type, text) => {
    Call.dial(7, 'Abu');
    await settle();
    Call.incoming({ trip_id: 7, type });
    expect(toasts()).toEqual([['err', text]]);
  });

  test('a call ended while the microphone opens releases it and sends nothing', async () => {
    let give!: () => void;
    const stream = { setEnabled() {}, stopped: false, stop() { this.stopped = true; } };
    // Holds the microphone open request until `give` is called. `give` is set only when the call
    // asks for the microphone, so the `settle` after dialling must come before it is used.
    rtc.microphone = () => new Promise((ok) => { give = () => ok(stream); });
    Call.dial(7, 'Abu');
    await settle();
    Call.current!.hang();
    give();
    await settle();
    expect(stream.stopped).toBe(true);
    // Just "end": the late microphone must not lead on to an offer for a call that is already
    // over.
    expect(types()).toEqual(['end']);
    expect(toasts()).toEqual([]);
  });

  test('a refused offer shows the server word\'s sentence', async () => {
    // The server's message differs from the expected toast on purpose: the sentence is chosen by
    // the error word, and the message is not shown.
    server.on('POST ' + TRIP, { status: 409, body: { error: 'call_unavailable', message: 'calls need a captain on the ride' } });
    Call.dial(7, 'Abu');
    await settle();
    expect(Call.current).toBeNull();
    expect(toasts()).toEqual([['err', 'Calls are possible only while a captain is on your ride']]);
  });
});

describe('signalling input that makes no sense', () => {
  // Messages come from outside, so any shape must be survived. An id of 0 counts as no id, and an
  // offer needs a non-empty `sdp` to ring.
  test.each([
    ['nothing', undefined], ['a number', 5], ['a list', [1]], ['no type', { trip_id: 7 }],
    ['no id', { type: 'offer', data: { sdp: 'x' } }], ['an id of 0', { trip_id: 0, type: 'offer', data: { sdp: 'x' } }],
    ['an unknown line', { line: 'z', id: 1, type: 'offer', data: { sdp: 'x' } }],
    ['an offer without a description', { trip_id: 7, type: 'offer', data: 'sdp' }],
    ['an offer with an empty sdp', { trip_id: 7, type: 'offer', data: { sdp: '' } }],
    ['an unknown type', { trip_id: 7, type: 'hello' }],
  ])('%s starts no call and throws nothing', async (_what, msg) => {
    expect(() => Call.incoming(msg)).not.toThrow();
    await settle();
    expect(Call.current).toBeNull();
  });

  test.each([
    ['an answer without a description', { trip_id: 7, type: 'answer', data: { type: 'answer' } }],
    ['a candidate without its text', { trip_id: 7, type: 'ice', data: { sdpMid: '0' } }],
    ['a candidate that is a string', { trip_id: 7, type: 'ice', data: 'candidate' }],
    ['an answer for another trip', { trip_id: 8, type: 'answer', data: { sdp: 'v=0' } }],
    ['an end for another trip', { trip_id: 8, type: 'end' }],
  ])('%s leaves a waiting outgoing call as it was', async (_what, msg) => {
    Call.dial(7, 'Abu');
    await settle();
    const c = Call.current!;
    expect(() => Call.incoming(msg)).not.toThrow();
    await settle();
    expect(c.state).toBe('calling');
    expect(rtc.last.remote).toBeNull();
    // A malformed candidate must not be queued either, or it would surface only later, when the
    // answer comes and the queue is applied.
    expect(c.pending).toEqual([]);
  });

  test('a second answer does not take a live call back to connecting', async () => {
    Call.dial(7, 'Abu');
    await settle();
    Call.incoming({ trip_id: 7, type: 'answer', data: { sdp: 'v=0 a' } });
    await settle();
    rtc.last.state('connected');
    Call.incoming({ trip_id: 7, type: 'answer', data: { sdp: 'v=0 b' } });
    // Read at once, because the first answer sets "connecting" in the same step; a repeat that did
    // so would show here.
    expect(Call.current!.state).toBe('live');
  });
});

// Seconds are padded and minutes are not: 65 is 60 + 5, so 1:05, and 3599 is 59 × 60 + 59.
test('the clock reads minutes and two-digit seconds', () => {
  expect([0, 5, 65, 600, 3599].map(callClock)).toEqual(['0:00', '0:05', '1:05', '10:00', '59:59']);
});
