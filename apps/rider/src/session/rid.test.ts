/*
 * Drives a real session controller against a fake phone and scripted server answers, then checks
 * the stage, the sheet, what was stored and what was asked. A test builds the phone first, scripts
 * its routes, and then boots, because boot finds the platform by itself and sends its first
 * requests at once. Scripting a route again replaces its earlier answer, which is how a test turns
 * a failure into a success halfway. The phone and the controller are shared variables, so the hook
 * after each test can release whatever was booted. Time is fake: retries and waits move when a
 * test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Cache } from '@zelto/core/cache.ts';
import { Host } from '@zelto/core/host.ts';
import { LANGS, Texts } from '@zelto/core/texts.ts';
import { Rid } from './rid.ts';
import { fakePhone, recordToasts, settle, type FakePhone } from './rid-fakes.ts';

const ME = { name: 'Lina Haddad', phone: '+963944000111', wallet_balance: 12000 };

let phone: FakePhone;
/**
 * Kept outside the tests so that afterEach can dispose it even when an expectation throws.
 */
let rid: Rid | null = null;

/**
 * Rid.boot resolves without waiting for the start it launches, so settle lets that start's
 * requests finish before a test reads the stage.
 */
async function boot(): Promise<Rid> {
  rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
  await settle();
  return rid;
}

/**
 * A phone with a stored token and a server where everything succeeds: no running trip, empty
 * lists, nothing owed. Tests call this first and then replace the routes they care about.
 */
function signedIn(me: unknown = ME): FakePhone {
  phone = fakePhone({ token: 'tok-1' });
  phone.server.on('GET /api/me', { body: me }).on('GET /api/trips/current', { body: null })
    .on('GET /api/saved', { body: [] }).on('GET /api/trips', { body: [] }).on('GET /api/charges', { body: { owed: 0 } });
  return phone;
}

// Tables load through dynamic imports, which fake time cannot hurry.
beforeAll(async () => { for (const l of LANGS) await Texts.load(l); });
beforeEach(async () => {
  // Faked before a controller exists, so its retry timer and location planner land on the fake
  // clock.
  vi.useFakeTimers();
  // Texts is shared by all the tests, and some of them switch the language; this puts Arabic back.
  await Texts.load('ar');
});
afterEach(() => {
  // Disposal comes first, while the fake clock that holds the controller's timers and the platform
  // it subscribed to are still in place.
  rid?.dispose();
  rid = null;
  vi.useRealTimers();
  resetPlatform();
});

describe('the stage at start', () => {
  test('no stored token: sign-in, and the account is never asked for', async () => {
    phone = fakePhone();
    const r = await boot();
    expect(r.stage).toBe('login');
    // With a null token, start() sets the stage and returns before it makes a request or a sheet,
    // so the view is still the blank one it was built with.
    expect(r.view.kind).toBe('blank');
    expect(phone.server.count('GET /api/me')).toBe(0);
    expect(Rid.I).toBe(r);
    expect(Host.I).toBe(r);
  });

  test('an account loaded: ready, live channel started with the token, home sheet with the lists', async () => {
    signedIn();
    // The bare 7 is a malformed list entry. homeLists passes the trips through jlist, and the
    // expected recent list holds just the record.
    phone.server.on('GET /api/charges', { body: { owed: 2500 } }).on('GET /api/trips', { body: [{ id: 3, drop_addr: 'Mezzeh' }, 7] });
    const r = await boot();
    expect(r.stage).toBe('ready');
    expect(r.balance).toBe(12000);
    expect(r.view.kind).toBe('home');
    expect(r.view.data).toEqual({ recent: [{ id: 3, drop_addr: 'Mezzeh' }], owed: 2500 });
    expect(phone.socket.auth).toEqual({ token: 'tok-1' });
    const me = phone.server.calls.find((c) => c.path === '/api/me');
    expect(me?.auth).toBe('Bearer tok-1');
  });

  test('no network: the offline sheet, then ready by itself when the network returns', async () => {
    signedIn();
    // Read once while wiring: online becomes false, so the offline stage sets no retry timer and
    // waits for the network event instead.
    phone.net.types = ['none'];
    phone.server.on('GET /api/me', 'network');
    const r = await boot();
    expect(r.stage).toBe('offline');
    expect(r.view.kind).toBe('offline');
    expect(r.online).toBe(false);

    phone.server.on('GET /api/me', { body: ME });
    const back = vi.fn();
    r.onLive('back', back);
    // connectivity() sees false turn to true, starts again because the stage is offline, and emits
    // 'back' once.
    phone.net.set(['mobile']);
    await settle();
    expect(r.stage).toBe('ready');
    expect(r.view.kind).toBe('home');
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('no server while the phone reads as online: the start is tried again by itself, later each time, until it answers', async () => {
    signedIn();
    phone.server.on('GET /api/me', 'network');
    const r = await boot();
    expect(r.stage).toBe('offline');
    expect(r.online).toBe(true);
    expect(phone.server.count('GET /api/me')).toBe(1);
    // The first wait is 2000 ms. That try fails as well, so the next step, 4000 ms, is counted
    // from here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.server.count('GET /api/me')).toBe(2);
    // The next wait is longer.
    await vi.advanceTimersByTimeAsync(3000);
    // 5000 ms have passed since boot, and the third try is due at 2000 + 4000 = 6000 ms. The route
    // can therefore still be changed in time for it.
    expect(phone.server.count('GET /api/me')).toBe(2);
    phone.server.on('GET /api/me', { body: ME });
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(phone.server.count('GET /api/me')).toBe(3);
    expect(r.stage).toBe('ready');
    expect(r.view.kind).toBe('home');
    // Nothing is asked again once it is up.
    await vi.advanceTimersByTimeAsync(30_000);
    // Once the stage is no longer offline, the retry step goes back to zero and no new timer is
    // set.
    expect(phone.server.count('GET /api/me')).toBe(3);
  });

  test('a running trip at start goes straight to its sheet', async () => {
    signedIn();
    phone.server.on('GET /api/trips/current', { body: { id: 41, status: 'accepted', driver: { name: 'Sami', lat: 33.5, lng: 36.3 } } });
    const r = await boot();
    expect(r.view.kind).toBe('trip');
    expect(r.trip?.['id']).toBe(41);
    expect(r.watch.driverLoc?.['name']).toBe('Sami');
    // The home lists went out with the start, but no home is drawn from them.
    expect(r.homeData).toBeNull();
  });

  test('without a trip, the home lists asked with the account are the ones drawn: asked once each', async () => {
    signedIn();
    const r = await boot();
    expect(r.view.kind).toBe('home');
    // The start hands its pending answers to home(). Without them homeLists() would fall back to
    // its default and ask again, making each count 2.
    expect(['GET /api/saved', 'GET /api/trips', 'GET /api/charges'].map((c) => phone.server.count(c))).toEqual([1, 1, 1]);
  });

  // A server that answers badly is told apart from one that does not answer: these replies lead to
  // sign-in, while 'network' leads to the offline stage. Keeping the token means a later start can
  // still use it.
  test.each([
    ['500 on the account', { status: 500, body: { error: 'server' } }],
    ['a refusal that is not 401', { status: 403, body: { error: 'forbidden' } }],
  ])('%s: sign-in, with the token kept', async (_name, reply) => {
    signedIn();
    phone.server.on('GET /api/me', reply);
    const r = await boot();
    expect(r.stage).toBe('login');
    expect(phone.secure.data.get('token')).toBe('tok-1');
    expect(r.api.token).toBe('tok-1');
  });

  test('a 401 from any later request signs out and forgets the token and server copies', async () => {
    signedIn();
    // One value copied from the server and one choice made on this phone: signing out must drop
    // the first and keep the second.
    phone.prefs.setString('c:config', '{}');
    phone.prefs.setBool('easy', true);
    const r = await boot();
    expect(r.stage).toBe('ready');
    phone.server.on('GET /api/wallet', { status: 401, body: { error: 'unauthorized' } });
    // loadWallet() swallows its own error, so the sign-out cannot come from this call's result. It
    // comes through the Api's unauthorised hook, which nobody awaits here, hence the settle.
    await r.loadWallet();
    await settle();
    expect(r.stage).toBe('login');
    expect(r.api.token).toBeNull();
    expect(phone.secure.data.has('token')).toBe(false);
    expect(phone.prefs.has('c:config')).toBe(false);
    expect(phone.prefs.getBool('easy')).toBe(true);
    expect(phone.socket.connected).toBe(false);
  });

  test('the phone remembers it holds a token, for start-up to fetch the map early; signing out forgets it', async () => {
    phone = fakePhone({ token: null });
    const r = await boot();
    expect(await Cache.wasSignedIn()).toBe(false);
    // This stores the token without starting the session, so the flag follows the token and not
    // the stage.
    await r.loggedInWith('tok-9');
    expect(phone.prefs.getBool('signedIn')).toBe(true);
    expect(await Cache.wasSignedIn()).toBe(true);
    await r.logout();
    expect(await Cache.wasSignedIn()).toBe(false);
  });

  test('the live channel refused as unauthorised signs out', async () => {
    signedIn();
    const r = await boot();
    phone.socket.refuse('unauthorized');
    await settle();
    expect(r.stage).toBe('login');
    expect(phone.secure.data.has('token')).toBe(false);
  });

  test('sign-in: the token is stored, the stage goes through boot again to ready', async () => {
    phone = fakePhone();
    const r = await boot();
    signedInRoutes(phone);
    const stages: string[] = [];
    r.listen(() => stages.push(r.stage));
    // The token has to be set before enter(), because start() reads it and would go straight back
    // to sign-in on null.
    await r.loggedInWith('tok-new');
    await r.enter();
    // loggedInWith() does not notify, so the first stage heard is the 'boot' that enter()
    // announces before it awaits the start.
    expect(stages[0]).toBe('boot');
    expect(r.stage).toBe('ready');
    expect(phone.secure.data.get('token')).toBe('tok-new');
  });

  test('two starts at once: the later result wins', async () => {
    signedIn();
    const r = await boot();
    // Assigned when the fake server receives the request, so the settle after the first start is
    // needed before slow() can be called.
    let slow!: () => void;
    phone.server.on('GET /api/me', () => new Promise((ok) => { slow = () => ok('network'); }));
    const first = r.start();
    await settle();
    phone.server.on('GET /api/me', { body: ME });
    await r.start();
    // The first start now learns that there is no network, which would mean the offline stage. Its
    // generation number is older than the second start's, so the answer is dropped.
    slow();
    await first;
    expect(r.stage).toBe('ready');
    expect(r.view.kind).toBe('home');
  });

  test('sign-out stops following the position and forgets the draft; the next sign-in follows it again', async () => {
    signedIn();
    const r = await boot();
    expect(phone.geo.live.map((g) => g.mode)).toEqual(['high']);
    r.draft.set({
      pickup: { lat: 33.5, lng: 36.3, address: 'Malki' },
      promo: { code: 'EID' },
      note: 'Blue door',
      riderFor: { name: 'Rana', phone: '+963944000222' },
      vehicle: 'van',
    });
    // logout() empties the draft with clear(), whereas going home calls clearRide(). Everything
    // set above must be gone for the next account.
    await r.logout();
    expect(phone.geo.live).toEqual([]);
    // Past the first minute the planner would have switched to the coarse stream.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(phone.geo.live).toEqual([]);
    expect([r.draft.pickup, r.draft.promo, r.draft.note, r.draft.riderFor, r.draft.vehicle]).toEqual([null, null, null, null, null]);

    signedInRoutes(phone);
    await r.loggedInWith('tok-2');
    await r.enter();
    expect(r.stage).toBe('ready');
    // One stream, not two: following starts afresh without leaving an older stream behind.
    expect(phone.geo.live).toHaveLength(1);
  });

  test('sign-out from all devices with the network down keeps the rider signed in', async () => {
    signedIn();
    const r = await boot();
    phone.server.on('POST /api/me/logout-all', 'network');
    // logout() awaits the server call before it changes anything, so a rejection leaves the token,
    // the stage and the live channel as they were.
    await expect(r.logout({ all: true })).rejects.toMatchObject({ network: true });
    expect(r.stage).toBe('ready');
    expect(phone.secure.data.get('token')).toBe('tok-1');
  });
});

/**
 * The same routes as signedIn(), put on a phone that already exists, so its stored token and
 * preferences stay as the test made them.
 */
function signedInRoutes(p: FakePhone): void {
  p.server.on('GET /api/me', { body: ME }).on('GET /api/trips/current', { body: null })
    .on('GET /api/saved', { body: [] }).on('GET /api/trips', { body: [] }).on('GET /api/charges', { body: { owed: 0 } });
}

describe('the language at start', () => {
  test('device "de", nothing stored: Arabic first, then German, stored; the account language is not applied', async () => {
    signedIn({ ...ME, lang: 'ru' });
    phone.deviceLang = 'de';
    let answer!: () => void;
    // Holds the account answer back until answer() is called, so the device's language is adopted
    // first.
    phone.server.on('GET /api/me', () => new Promise((ok) => { answer = () => ok({ body: { ...ME, lang: 'ru' } }); }));
    const r = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
    // The boot() helper is bypassed here, so the controller is handed to afterEach by hand.
    rid = r;
    expect(Texts.lang).toBe('ar');
    await r.adoptDeviceLang();
    expect(Texts.lang).toBe('de');
    expect(phone.prefs.getString('lang')).toBe('de');
    answer();
    await settle();
    expect(r.stage).toBe('ready');
    expect(Texts.lang).toBe('de');
    // adoptDeviceLang() saves on the phone with save: false, since the rider did not choose the
    // language.
    expect(phone.server.count('PUT /api/me')).toBe(0);
  });

  test('device "fr": Arabic until the account arrives, then its "ru", stored and not sent back', async () => {
    signedIn({ ...ME, lang: 'ru' });
    phone.deviceLang = 'fr';
    const r = await boot();
    await r.adoptDeviceLang();
    await settle();
    expect(Texts.lang).toBe('ru');
    expect(phone.prefs.getString('lang')).toBe('ru');
    expect(phone.server.count('PUT /api/me')).toBe(0);
  });

  test('a stored language wins over both the device and the account', async () => {
    // A stored language is loaded by boot itself, and adoptDeviceLang() returns at once when it
    // finds one.
    phone = fakePhone({ token: 'tok-1', prefs: { lang: 'tr' } });
    signedInRoutes(phone);
    phone.server.on('GET /api/me', { body: { ...ME, lang: 'ru' } });
    phone.deviceLang = 'de';
    const r = await boot();
    await r.adoptDeviceLang();
    await settle();
    expect(Texts.lang).toBe('tr');
  });

  test('setLang stores the choice and tells the server, ignoring its failure', async () => {
    signedIn();
    // setLang() does not await this request and catches its rejection, so the local change stands
    // either way.
    phone.server.on('PUT /api/me', 'network');
    const r = await boot();
    await r.setLang('el');
    await settle();
    expect(Texts.lang).toBe('el');
    expect(phone.prefs.getString('lang')).toBe('el');
    expect(phone.server.calls.find((c) => c.method === 'PUT')?.json).toEqual({ lang: 'el' });
  });

  test('a table that cannot be read: the language stays, nothing is stored or sent, and the rider is told', async () => {
    signedIn();
    const r = await boot();
    // Moves away from Arabic first, so that staying put can be told from falling back to the
    // default.
    await r.setLang('en');
    const toasts = recordToasts();
    const read = Texts.read;
    const table = Texts._d.tr;
    // beforeAll loaded every table. With this one still in memory, load('tr') would not need the
    // failing read below.
    delete Texts._d.tr;
    Texts.read = async () => { throw new Error('offline'); };
    try {
      expect(await r.setLang('tr')).toBe(false);
    } finally {
      // Put back even after a failed expectation, because beforeAll does not run again for the
      // later tests.
      Texts.read = read;
      Texts._d.tr = table;
    }
    await settle();
    expect([Texts.lang, Texts.dir, phone.prefs.getString('lang')]).toEqual(['en', 'ltr', 'en']);
    // The one request belongs to the earlier switch to English. The failed switch returns before
    // it stores or sends.
    expect(phone.server.calls.filter((c) => c.method === 'PUT').map((c) => c.json)).toEqual([{ lang: 'en' }]);
    toasts.stop();
    expect(toasts.list).toEqual([{ text: Texts.t('err.langLoad'), kind: 'err' }]);
  });
});

describe('notices', () => {
  test('a complaint answered: a toast, and a phone notification only while the app is in the background', async () => {
    signedIn();
    const r = await boot();
    phone.socket.up();
    const toasts = recordToasts();
    const shown: [string, string][] = [];
    r.onBackground = (title, body) => shown.push([title, body]);
    try {
      const answered = { kind: 'complaint', code: 'sup.replied', vars: {}, message: '' };
      phone.socket.push('notice', answered);
      // Any state other than 'resumed' counts as background, so the same notice pushed again now
      // reaches the phone too.
      r.lifecycle('hidden');
      phone.socket.push('notice', answered);
      phone.socket.push('notice', { kind: 'info', code: '', vars: {}, message: 'Roads closed downtown' });
    } finally {
      toasts.stop();
    }
    expect(toasts.list.map((x) => [x.kind, x.text])).toEqual([['ok', Texts.t('sup.replied')], ['ok', Texts.t('sup.replied')], ['plain', 'Roads closed downtown']]);
    // One notification from three notices: the first came in the foreground, and the third, though
    // in the background, is not an answered complaint.
    expect(shown).toEqual([[Texts.t('m.help'), Texts.t('sup.replied')]]);
  });

  test('a notice whose text the screens so far did not need waits for the whole Arabic table', async () => {
    signedIn();
    await boot();
    phone.socket.up();
    const toasts = recordToasts();
    const [table, readTable] = [Texts._d.ar, Texts.read];
    let answer: () => void = () => {};
    // A partial Arabic table without 'chg.done', the state after screens have loaded only their
    // own texts. The record of a whole load is reset as well, so that the notice has to read the
    // table.
    Texts._d.ar = { 'auth.phone': 'رقم الهاتف' };
    Texts.resetWhole();
    Texts.read = () => new Promise((done) => { answer = () => done(table); });
    try {
      phone.socket.push('notice', { kind: 'trip', code: 'chg.done', vars: {}, message: '' });
      await settle();
      // Nothing is shown while the read is pending, neither a blank toast nor the bare code.
      expect(toasts.list).toEqual([]);
      answer();
      await settle();
      expect(toasts.list.map((x) => x.text)).toEqual([table!['chg.done']]);
    } finally {
      toasts.stop();
      Texts._d.ar = table;
      Texts.read = readTable;
    }
  });
});

describe('resources', () => {
  test('timers and subscriptions are made once and all released by dispose', async () => {
    signedIn();
    phone.net.types = ['none'];
    phone.server.on('GET /api/me', 'network');
    const r = await boot();
    // A baseline taken offline with no network, where no retry timer is set. The difference later
    // is therefore what a ready session adds.
    const timers = vi.getTimerCount();
    phone.server.on('GET /api/me', { body: ME });
    phone.net.set(['wifi']);
    await settle();
    // A second start on a ready session, to show that it adds no further timer or network
    // listener.
    await r.start();
    await settle();
    expect(r.stage).toBe('ready');
    // The location planner is the one timer a ready session adds.
    expect(vi.getTimerCount()).toBe(timers + 1);
    expect(phone.net.listeners).toBe(1);
    r.dispose();
    // Already disposed, so afterEach must not do it again.
    rid = null;
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.net.listeners).toBe(0);
    expect(phone.geo.live).toEqual([]);
    expect(r.live.socket).toBeNull();
  });

  test('easy mode: read from the store at boot, stored when changed', async () => {
    phone = fakePhone({ prefs: { easy: true } });
    const r = await boot();
    expect(r.easy).toBe(true);
    // easy is what the screens use, while easyPref also records whether a choice was made: true or
    // false when stored, null when not.
    expect(r.easyPref).toBe(true);
    r.setEasy(false);
    expect(phone.prefs.getBool('easy')).toBe(false);
    expect(r.easy).toBe(false);
  });

  test('no stored easy choice leaves it open', async () => {
    phone = fakePhone();
    const r = await boot();
    // Boot checks that the key exists before reading it, so "not chosen" stays distinct from a
    // stored false, although easy is false in both cases.
    expect(r.easyPref).toBeNull();
    expect(r.easy).toBe(false);
  });
});
