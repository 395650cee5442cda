/*
 * Runs chat state and the chat page against a scripted server and a fake host, with English texts
 * loaded. Pushes go in through host.emit and travel the route Talk.init wires up: to the open page
 * if it shows that trip, otherwise to the unread count, the chime and a toast. The page tests open
 * a real route through openChat and look at the DOM, the requests sent and the toasts. Talk, Call,
 * Toasts and the navigator are shared by the process, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { fakePhone, settle, type FakeHost, type ScriptedServer } from '../call/fake-phone.ts';
import { Call } from '../call/call.ts';
import { setPlatform } from '../platform/index.ts';
import { MemoryHistory } from '../platform/history.ts';
import { Texts } from '../texts.ts';
import { appNav, AppNavHost } from '../ui/nav.ts';
import { Toasts } from '../ui/overlays.tsx';
import { openChat } from './chat-page.tsx';
import { Talk } from './talk.ts';

let server: ScriptedServer;
let host: FakeHost;
/**
 * Counts calls to play, so it shows that a chime was started and not merely that a player was
 * made.
 */
let chimes = 0;

const MSGS = '/api/trips/7/messages';
/**
 * The extras are spread last and so override the defaults, as convo({ open: false }) does.
 */
const convo = (extra: Record<string, unknown> = {}) => ({
  messages: [{ sender: 'driver', quick: 'arrived', created_at: '2026-12-21T10:00:00Z' }, { sender: 'rider', body: 'coming down', created_at: '2026-12-21T10:01:00Z' }],
  open: true, quick: ['coming', 'wait'], side: 'rider', ...extra,
});
const toasts = () => Toasts.items.map((x) => [x.kind, x.text]);
const gets = (path: string) => server.calls.filter((c) => c.method === 'GET' && c.path === path).length;

// Talk.init takes the current host and does nothing while wired is set. The new fake phone must
// therefore exist first, and _reset must drop the old listeners before init runs.
beforeEach(async () => {
  await Texts.load('en');
  ({ server, host } = fakePhone());
  chimes = 0;
  setPlatform({ audio: { player: () => ({ play: async () => { chimes++; }, release: () => {} }) } });
  Toasts.clear();
  Talk._reset();
  Talk.init();
});
afterEach(() => {
  cleanup();
  appNav.reset();
  Call._reset();
});

describe('Talk', () => {
  test('a message for a closed chat counts, chimes and toasts, and notifies only in the background', async () => {
    host.emit('chat', { trip_id: 7, sender: 'driver', quick: 'on_way' });
    expect(Talk.unread.of(7)).toBe(1);
    expect(toasts()).toEqual([['plain', 'On my way']]);
    expect(host.notices).toEqual([]);
    host.foreground = false;
    // Keeps the old map to prove that a change replaces it; a count raised in place would pass the
    // number check but not this one.
    const before = Talk.unread.map;
    host.emit('chat', { trip_id: 7, sender: 'driver', body: 'at the gate' });
    expect(Talk.unread.of(7)).toBe(2);
    expect(Talk.unread.map).not.toBe(before);
    expect(host.notices).toEqual([['Chat', 'at the gate']]);
    await settle();
    // One chime for each of the two messages, whether the app was in front or not.
    expect(chimes).toBe(2);
    Talk.forget(7);
    expect(Talk.unread.of(7)).toBe(0);
  });

  // The first case fails in the listener, which wants a record; the other two reach _chatIn and
  // stop at its check for a positive trip id.
  test.each([
    ['not a record', 'hello'], ['no trip', { body: 'x' }], ['a trip id of 0', { trip_id: 0, body: 'x' }],
  ])('a chat push that is %s is dropped', (_what, p) => {
    host.emit('chat', p);
    // The size of the whole map is checked, since a count filed under some unexpected id would
    // escape a look at trip 7.
    expect(Talk.unread.map.size).toBe(0);
    expect(toasts()).toEqual([]);
  });

  test('peek takes the server count; a failed peek changes nothing; init twice listens once', async () => {
    server.on('GET /api/trips/7/messages?peek=1', { body: { unread: 3 } });
    await Talk.peek(7);
    expect(Talk.unread.of(7)).toBe(3);
    // The same key now answers 500. The error skips the set inside peek, so the 3 from before
    // stays.
    server.on('GET /api/trips/7/messages?peek=1', { status: 500, body: { error: 'server' } });
    await Talk.peek(7);
    expect(Talk.unread.of(7)).toBe(3);
    // If the second init added another listener, the one message below would be counted twice and
    // give 2.
    Talk.init();
    host.emit('chat', { trip_id: 9, body: 'x' });
    expect(Talk.unread.of(9)).toBe(1);
  });

  // The key 'where' is looked up as 'chat.q.where' on each call, so the same message reads
  // differently after the language changes. A body passes through as written, and a message with
  // neither gives an empty string.
  test('a quick reply reads in the reader\'s language', async () => {
    expect(Talk.text({ quick: 'where' })).toBe('Where are you?');
    await Texts.load('ar');
    expect(Talk.text({ quick: 'where' })).toBe('أين أنت؟');
    expect(Talk.text({ body: 'hi' })).toBe('hi');
    expect(Talk.text({})).toBe('');
  });

  test('call pushes reach the call engine', async () => {
    host.emit('call', { trip_id: 7, type: 'offer', data: { sdp: 'v=0' }, name: 'Abu' });
    expect(Call.current?.name).toBe('Abu');
  });
});

describe('the chat page', () => {
  // Starts from an unread count of 2 so that clearing it can be seen. The promise of openChat
  // settles only when the page closes, so it is kept and not awaited here.
  async function open(c = convo()) {
    server.on('GET ' + MSGS, { body: c });
    render(<AppNavHost history={new MemoryHistory()} />);
    Talk.unread.set(7, 2);
    let done!: Promise<void>;
    await act(async () => { done = openChat({ id: 7 }, 'Abu'); await settle(); });
    // Wrapped in an object on purpose: an async function that returned the bare promise would wait
    // for it, and open() would hang until the page closed.
    return { closed: done };
  }
  const input = () => screen.getByPlaceholderText('Write a message') as HTMLInputElement;
  const bubbles = () => [...document.querySelectorAll('.chat-bubble')].map((b) => b.textContent);

  test('opens with one request, clears the count, shows the history in this language and sends quick replies', async () => {
    await open();
    // Mounting the page must not fetch the conversation a second time.
    expect(server.calls.map((c) => c.method + ' ' + c.path)).toEqual(['GET ' + MSGS]);
    expect(Talk.unread.of(7)).toBe(0);
    expect(bubbles()).toEqual(["I've arrived", 'coming down']);
    // The convo's side is 'rider', so the second message is the reader's own.
    expect(document.querySelector('.chat-own .chat-bubble')!.textContent).toBe('coming down');
    await act(async () => { fireEvent.click(screen.getByText('Please wait a moment')); await settle(); });
    // The key 'wait' is sent, not the English phrase on the chip, so that the other side can read
    // it in another language.
    expect(server.sent(MSGS)).toEqual([{ quick: 'wait' }]);
    expect(bubbles()).toEqual(["I've arrived", 'coming down', 'Please wait a moment']);
    expect(input().maxLength).toBe(300);
  });

  test('blank input sends nothing; text is trimmed, sent, and the input emptied', async () => {
    await open();
    const send = screen.getByLabelText('Send');
    await act(async () => { fireEvent.input(input(), { target: { value: '   ' } }); fireEvent.click(send); await settle(); });
    expect(server.sent(MSGS)).toEqual([]);
    expect(input().value).toBe('   ');
    // This goes through the Enter key, while the blank case above used the button; both end in the
    // same submit.
    await act(async () => { fireEvent.input(input(), { target: { value: '  on my way down ' } }); fireEvent.keyDown(input(), { key: 'Enter' }); await settle(); });
    expect(server.sent(MSGS)).toEqual([{ body: 'on my way down' }]);
    expect(input().value).toBe('');
  });

  test('a failed send takes the bubble away and shows the error; a message that arrives is added without a count', async () => {
    await open();
    // The toast below is the translated text for the code chat_closed, not the server's own
    // message "closed".
    server.on('POST ' + MSGS, { status: 409, body: { error: 'chat_closed', message: 'closed' } });
    await act(async () => { fireEvent.input(input(), { target: { value: 'hello' } }); fireEvent.click(screen.getByLabelText('Send')); await settle(); });
    expect(bubbles()).toHaveLength(2);
    expect(toasts()).toEqual([['err', 'The ride has ended, so the chat is closed']]);
    Toasts.clear();
    // Trip 7 is the open one, so the push goes to the page and skips count and toast. It also sets
    // off a second GET of the conversation, after the one that opened the page.
    await act(async () => { host.emit('chat', { trip_id: 7, sender: 'driver', body: 'I see you' }); await settle(); });
    expect(bubbles().at(-1)).toBe('I see you');
    expect(Talk.unread.of(7)).toBe(0);
    expect(toasts()).toEqual([]);
    // The page marked it read.
    expect(gets(MSGS)).toBe(2);
  });

  test('a closed conversation shows its history and no way to write', async () => {
    // The quick replies are still in the answer here, so their absence below comes from open being
    // false.
    await open(convo({ open: false }));
    expect(bubbles()).toHaveLength(2);
    expect(screen.getByText('This conversation has ended')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Write a message')).toBeNull();
    expect(screen.queryByText('Please wait a moment')).toBeNull();
  });

  test('a failed load shows the error and opens nothing; after the page closes, messages count again', async () => {
    server.on('GET ' + MSGS, { status: 500, body: { error: 'server' } });
    render(<AppNavHost history={new MemoryHistory()} />);
    // Can be awaited directly, because after a failed load openChat returns without pushing a
    // page.
    await act(async () => { await openChat({ id: 7 }, 'Abu'); });
    expect(appNav.has('chat')).toBe(false);
    expect(toasts()).toEqual([['err', 'Server problem. Please try again shortly']]);

    const { closed } = await open();
    // Waiting for closed lets the route's result settle, which is what unregisters the page from
    // Talk. Opening had cleared the count, so the 1 below is the new message alone.
    await act(async () => { appNav.pop(); await closed; });
    host.emit('chat', { trip_id: 7, body: 'again' });
    expect(Talk.unread.of(7)).toBe(1);
  });
});
