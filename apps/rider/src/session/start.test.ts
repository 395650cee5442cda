/*
 * Boots a rider session on a fake phone and checks what it shows, stores and requests before and
 * after the server answers. A test seeds the phone's storage, registers replies behind a gate,
 * boots, and lets pending work run with `settle`; opening the gate then lets the held replies
 * through. The tests share `phone` and `rid`, so replies must be registered after the phone is
 * made and before the boot. Teardown disposes the session and resets the platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { MAP_FIRST_MAX_MS, MapFirst } from '@zelto/core/map-first.ts';
import { Texts } from '@zelto/core/texts.ts';
import { Rid } from './rid.ts';
import { fakePhone, settle, type FakePhone, type Reply } from './rid-fakes.ts';

/**
 * The first-start test expects the stored account to equal this whole object, so a field added
 * here must also be one that the kept copy keeps.
 */
const ME = { id: 7, name: 'Lina Haddad', phone: '+963944000111', wallet_balance: 12000, lang: 'ar' };
const HOME_PLACE = { id: 1, name: 'home', address: 'Malki, Damascus', lat: 33.52, lng: 36.28 };
/**
 * `final_fare` is here to be left out: the copy written on a first start has the other four fields
 * only.
 */
const PAST = { id: 3, status: 'completed', created_at: '2026-12-01T10:00:00Z', drop_addr: 'Mezzeh', final_fare: 9000 };
const KEPT = { me: ME, saved: [HOME_PLACE], home: { recent: [PAST], owed: 0 } };
const RUNNING = { id: 41, status: 'accepted', driver: { name: 'Sami', lat: 33.5, lng: 36.3 }, pickup: { lat: 33.51, lng: 36.27, address: 'Umayyad Square' } };

let phone: FakePhone;
let rid: Rid | null = null;

/** The server's answers wait until `open()`: what the phone draws before it hears anything. */
function gate(): { open: () => void; wait: () => Promise<void> } {
  let open!: () => void;
  // The promise runs its callback at once, so `open` is assigned before `gate` returns. Once
  // opened, a gate stays open: later waits on it resolve without another call.
  const p = new Promise<void>((ok) => { open = ok; });
  return { open, wait: () => p };
}

/**
 * Passing null stores no copy, while leaving the argument out stores `KEPT`.
 */
function phoneWithKept(kept: unknown = KEPT): FakePhone {
  phone = fakePhone({ token: 'tok-1' });
  if (kept !== null) phone.secure.data.set('kept', JSON.stringify(kept));
  return phone;
}

/**
 * `all` replaces the saved, trips, charges and config replies together; without it each of them
 * has its own ordinary answer.
 */
type Answers = { me: Reply; current: Reply; all?: Reply };

function answer(a: Answers, g: ReturnType<typeof gate>): void {
  const later = (r: Reply) => async () => { await g.wait(); return r; };
  const rest = a.all ?? null;
  // The quote and wallet replies do not wait for the gate. A quote count of zero therefore means
  // that no request was made, not that one is still held.
  phone.server.on('GET /api/me', later(a.me)).on('GET /api/trips/current', later(a.current))
    .on('GET /api/saved', later(rest ?? { body: [HOME_PLACE] }))
    .on('GET /api/trips', later(rest ?? { body: [PAST] }))
    .on('GET /api/charges', later(rest ?? { body: { owed: 0 } }))
    .on('GET /api/config', later(rest ?? { body: {} }))
    .on('POST /api/quote', { body: { quotes: [{ vehicle_type: 'taxi', fare: 9000 }] } })
    .on('GET /api/wallet', { body: { balance: 12000 } });
}

function kept(): Record<string, unknown> | null {
  const raw = phone.secure.data.get('kept');
  return raw === undefined ? null : (JSON.parse(raw) as Record<string, unknown>);
}

beforeEach(async () => {
  vi.useFakeTimers();
  await Texts.load('ar');
});
afterEach(() => {
  rid?.dispose();
  rid = null;
  vi.useRealTimers();
  resetPlatform();
});

const refused = { status: 401, body: { error: 'unauthorized' } };

describe('a returning rider\'s start: the kept copy first, then the server\'s answers', () => {
  // Each row gives the state after the gate opens; the state before it is the same for all. Only a
  // network failure takes the offline branch in `runStart`, so the 500 row ends at sign-in like
  // the 401 row. `dropKept` does not touch the token, and the two rows differ there: gone after
  // 401, still stored after 500.
  test.each([
    {
      name: 'same account', answers: { me: { body: ME }, current: { body: null } },
      stage: 'ready', view: 'home', me: 'Lina Haddad', token: true, keptName: 'Lina Haddad',
    },
    {
      name: 'the name changed on the server', answers: { me: { body: { ...ME, name: 'Rana Haddad' } }, current: { body: null } },
      stage: 'ready', view: 'home', me: 'Rana Haddad', token: true, keptName: 'Rana Haddad',
    },
    {
      name: 'the token refused', answers: { me: refused, current: refused, all: refused },
      stage: 'login', view: 'blank', me: null, token: false, keptName: null,
    },
    {
      name: 'the account request failing otherwise (500)', answers: { me: { status: 500, body: { error: 'server' } }, current: { body: null } },
      stage: 'login', view: 'blank', me: null, token: true, keptName: null,
    },
    {
      name: 'a trip running on the server', answers: { me: { body: ME }, current: { body: RUNNING } },
      stage: 'ready', view: 'trip', me: 'Lina Haddad', token: true, keptName: 'Lina Haddad',
    },
    {
      name: 'no network', answers: { me: 'network', current: 'network', all: 'network' },
      stage: 'offline', view: 'home', me: 'Lina Haddad', token: true, keptName: 'Lina Haddad',
    },
  ] satisfies { name: string; answers: Answers; stage: string; view: string; me: string | null; token: boolean; keptName: string | null }[])(
    '$name', async (c) => {
      phoneWithKept();
      if (c.answers.me === 'network') phone.net.types = ['none'];
      const g = gate();
      answer(c.answers, g);
      // The gate is still shut here, so a boot that waited for the server would hang the test at
      // this line.
      rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
      await settle();
      // Before any answer: the last session's home, its lists and balance.
      expect(rid.stage).toBe('ready');
      expect(rid.view.kind).toBe('home');
      expect(rid.view.data).toEqual({ recent: [PAST], owed: 0 });
      expect(rid.me?.['name']).toBe('Lina Haddad');
      // No answer has arrived, so 12000 can only come from `wallet_balance` in the kept account.
      expect(rid.balance).toBe(12000);
      expect(rid.draft.saved.map((p) => p['address'])).toEqual(['Malki, Damascus']);

      g.open();
      await settle(80);
      // With no network `runStart` changes the stage to offline but leaves the view alone, because
      // the kept home is already on it. That is why this row expects offline together with home.
      expect(rid.stage).toBe(c.stage);
      expect(rid.view.kind).toBe(c.view);
      expect(rid.me?.['name'] ?? null).toBe(c.me);
      expect(phone.secure.data.has('token')).toBe(c.token);
      expect((kept()?.['me'] as Record<string, unknown> | undefined)?.['name'] ?? null).toBe(c.keptName);
      if (c.stage === 'login') expect(rid.draft.saved).toEqual([]);
    });

  test('the request path waits for the running trip: a ride found on the server is not quoted over', async () => {
    phoneWithKept();
    const g = gate();
    answer({ me: { body: ME }, current: { body: RUNNING } }, g);
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    await settle();
    rid.draft.set({ pickup: { lat: 33.51, lng: 36.27, address: 'Umayyad Square' }, drop: { lat: 33.5, lng: 36.24, address: 'Mezzeh' } });
    // Not awaited yet: the request waits for the running trip, whose answer is behind the gate, so
    // awaiting it before `open()` would block forever.
    const quoting = rid.options();
    await settle();
    expect(rid.view.kind).toBe('loading');
    expect(phone.server.count('POST /api/quote')).toBe(0);
    g.open();
    // Also proves that the wait ends when a trip is found, although `runStart` returns from that
    // branch without calling `known`.
    await quoting;
    await settle();
    expect(rid.view.kind).toBe('trip');
    expect(phone.server.count('POST /api/quote')).toBe(0);
  });

  test('no trip on the server: the waiting quote goes out, and fresh lists do not pull the rider back home', async () => {
    phoneWithKept();
    const g = gate();
    answer({ me: { body: ME }, current: { body: null } }, g);
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    await settle();
    rid.draft.set({ pickup: { lat: 33.51, lng: 36.27, address: 'Umayyad Square' }, drop: { lat: 33.5, lng: 36.24, address: 'Mezzeh' } });
    const quoting = rid.options();
    g.open();
    await quoting;
    // With no trip, `runStart` calls `known` and then refreshes the lists. By then the view may be
    // past home, and `refreshHome` shows a new home sheet only if home is still the current view.
    await settle(80);
    expect(phone.server.count('POST /api/quote')).toBe(1);
    expect(rid.view.kind).toBe('options');
    expect(rid.draft.drop?.['address']).toBe('Mezzeh');
  });

  test('offline, then the network returns: the account and the lists come by themselves, the offline notice goes', async () => {
    phoneWithKept();
    phone.net.types = ['none'];
    const g = gate();
    answer({ me: 'network', current: 'network', all: 'network' }, g);
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    g.open();
    await settle(80);
    expect(rid.stage).toBe('offline');
    const g2 = gate();
    answer({ me: { body: { ...ME, name: 'Rana Haddad' } }, current: { body: null } }, g2);
    g2.open();
    // Nothing calls `start` here. The connectivity listener gets a list without 'none', reports
    // the phone as online, and the session has to fetch the account again by itself.
    phone.net.set(['mobile']);
    await settle(80);
    expect(rid.stage).toBe('ready');
    expect(rid.view.kind).toBe('home');
    expect(rid.me?.['name']).toBe('Rana Haddad');
  });
});

describe('the live channel and the map\'s first tiles', () => {
  // The phone's map has not drawn yet: what the start hands the gate waits for it.
  test.each([
    { trip: 'a running trip', current: RUNNING, atOnce: true },
    { trip: 'no trip', current: null, atOnce: false },
  ])('$trip: the channel starts at once $atOnce', async ({ current, atOnce }) => {
    // No kept copy is stored, so these starts go through the server's answers alone. A running
    // trip releases the map gate as soon as its reply is read; a null reply leaves it shut.
    phone = fakePhone({ token: 'tok-1', mapDrawn: false });
    const g = gate();
    answer({ me: { body: ME }, current: { body: current } }, g);
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    g.open();
    await settle(80);
    expect(rid.stage).toBe('ready');
    expect(phone.sockets.length).toBe(atOnce ? 1 : 0);
    expect(MapFirst.open).toBe(atOnce);
    if (!atOnce) {
      // The map drew its tiles: the channel starts, with the token, once.
      MapFirst.release();
      await settle();
      // Comparing the whole list catches a second socket as well as a wrong token.
      expect(phone.sockets.map((s) => s.auth)).toEqual([{ token: 'tok-1' }]);
    }
  });

  test('a map that never draws holds the channel for a bounded time; a sign-out meanwhile starts none', async () => {
    phone = fakePhone({ token: 'tok-1', mapDrawn: false });
    const g = gate();
    answer({ me: { body: ME }, current: { body: null } }, g);
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    g.open();
    await settle(80);
    // Stops one millisecond short of the limit, where no socket may exist yet; the next
    // millisecond must open exactly one.
    await vi.advanceTimersByTimeAsync(MAP_FIRST_MAX_MS - 1);
    expect(phone.sockets.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(phone.sockets.length).toBe(1);

    // A new phone starts with an empty socket list, so the count below belongs to the second
    // session. The gate `g` is already open, so its replies come without another `open()`.
    phone = fakePhone({ token: 'tok-1', mapDrawn: false });
    answer({ me: { body: ME }, current: { body: null } }, g);
    rid.dispose();
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    await settle(80);
    await rid.logout();
    // Released only after the sign-out: the callback that `runStart` handed to the map gate checks
    // `stale()` when it runs, not when it was queued.
    MapFirst.release();
    await settle();
    expect(phone.sockets.length).toBe(0);
  });
});

describe('the kept copy', () => {
  test('a first start writes it; only the fields the home and menu read, never the token', async () => {
    phoneWithKept(null);
    const g = gate();
    answer({ me: { body: { ...ME, emergency_contact: '0933000111', session_secret: 'x-1' } }, current: { body: null } }, g);
    // Three trips go in and one is kept: id 4 has an empty destination, and id 5 repeats the
    // destination of id 3. The pins must not reach the copy either.
    phone.server.on('GET /api/trips', { body: [PAST, { id: 4, status: 'completed', drop_addr: '', start_pin: '4411' }, { ...PAST, id: 5, start_pin: '9921' }] });
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    g.open();
    await settle(80);
    expect(rid.view.kind).toBe('home');
    const k = kept()!;
    expect(k['me']).toEqual(ME);
    expect(k['saved']).toEqual([HOME_PLACE]);
    // One trip per destination, as the home sheet draws them.
    expect(k['home']).toEqual({ recent: [{ id: 3, status: 'completed', created_at: PAST.created_at, drop_addr: 'Mezzeh' }], owed: 0 });
    // Searches the raw string, so the token would be found under any key.
    expect(phone.secure.data.get('kept')).not.toContain('tok-1');
  });

  test.each([
    ['sign-out', async (r: Rid) => { await r.logout(); }],
    ['a new sign-in', async (r: Rid) => { await r.loggedInWith('tok-2'); }],
  ])('%s removes it', async (_n, act) => {
    phoneWithKept();
    answer({ me: { body: ME }, current: { body: null } }, { open: () => {}, wait: async () => {} });
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    await settle(80);
    // Without this check the test would also pass if no copy had ever been there.
    expect(kept()).not.toBeNull();
    await act(rid);
    expect(kept()).toBeNull();
  });

  test.each([
    ['not JSON', '{'],
    ['no account in it', JSON.stringify({ saved: [], home: { recent: [], owed: 0 } })],
  ])('a copy that is %s counts as none: the start waits for the server as before', async (_n, raw) => {
    phoneWithKept(null);
    // Stored by hand because `phoneWithKept` would encode the text again: '{' would become a valid
    // JSON string and no longer test broken JSON.
    phone.secure.data.set('kept', raw);
    const g = gate();
    answer({ me: { body: ME }, current: { body: null } }, g);
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    await settle();
    // Showing a kept copy would have set the stage to ready by now.
    expect(rid.stage).toBe('boot');
    g.open();
    await settle(80);
    expect(rid.stage).toBe('ready');
    expect(rid.view.kind).toBe('home');
  });
});
