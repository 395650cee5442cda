/*
 * Mounts the home sheet over a rider built by the fixture and a scripted phone server, then checks
 * what is drawn and where taps lead: requests sent, the kind of view shown, the page on top and
 * the toasts. The tests share one variable, `r`, which holds the current rider; `home` fills it
 * and the hook after each test tears it down. A test that needs a second rider must tear the first
 * one down itself before building it. English is loaded once up front, because expectations mix
 * `t()` lookups with literal English words.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import { ServerConfig } from '@zelto/core/config.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import type { JMap } from '@zelto/core/json.ts';
import { HomeSheet } from './home-sheet.tsx';
import { flush, mount, rider, teardown, toastTexts, type Rider } from './ride-fixture.tsx';

let r: Rider | null = null;
beforeAll(async () => { await Texts.load('en'); });
// Clearing `r` keeps the next teardown from getting this rider again if a test stops before it has
// built its own.
afterEach(() => { teardown(r); r = null; });

/**
 * The rider comes first, since the sheet draws from the current `Rid` and its view's data. The
 * flush lets effects and pending promises settle before a test looks at the result.
 */
async function home(o: Parameters<typeof rider>[0] = {}) {
  r = await rider(o);
  const view = mount(<HomeSheet data={r.rid.view.data} trip={null} />);
  await flush();
  return view;
}
const byLabel = (el: Element, label: string) => el.querySelector<HTMLElement>(`[aria-label="${label}"]`);
/**
 * The sheet's handlers start their async work without returning it, so a test can't await a tap
 * directly; the flush gives that work time to finish. A missing element stops here with a plain
 * message.
 */
const tap = async (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  fireEvent.click(el);
  await flush();
};

describe('the top of the sheet', () => {
  // The banner needs an amount above zero, so nothing owed and a credit of 300 both hide it, while
  // 2500 shows as "2,500 SYP".
  test.each([[0, false], [-300, false], [2500, true]])('owed %i: banner %s', async (owed, shown) => {
    const v = await home({ owed });
    const banner = v.container.querySelector('.home-owed');
    expect(banner !== null).toBe(shown);
    if (banner) expect(banner.textContent).toBe(t('fee.owed', { fee: '2,500 SYP' }));
  });

  // The leading blanks check that the first name is found after trimming. The three words are
  // alternatives because the greeting follows the hour at which the test runs.
  test('the greeting carries the first name, or stands alone without one', async () => {
    const named = await home({ me: { name: '  Lina Haddad' } });
    expect(named.container.querySelector('.home-hello')!.textContent).toMatch(/^Good (morning|afternoon|evening), Lina$/);
    teardown(r);
    const anon = await home({ me: {} });
    expect(anon.container.querySelector('.home-hello')!.textContent).toMatch(/^Good (morning|afternoon|evening)$/);
  });

  test('the booking card shows the earliest of three and " +2"; a tap opens the booked ride, a failure says why', async () => {
    // The list is deliberately out of time order: sorted, it runs 3 (1 March 07:30), 2 (1 March
    // 09:00), 1 (2 March). Taking the first received would show the airport instead of Marjeh
    // Square.
    const trips = [
      { id: 1, status: 'scheduled', scheduled_at: '2027-03-02T08:00:00Z', drop_addr: 'Airport, Damascus' },
      { id: 2, status: 'scheduled', scheduled_at: '2027-03-01T09:00:00Z', drop_addr: 'Malki' },
      { id: 3, status: 'scheduled', scheduled_at: '2027-03-01T07:30:00Z', drop_addr: 'Marjeh Square, Old Damascus' },
    ];
    const v = await home({ trips });
    const card = v.container.querySelector('.home-resv')!;
    // The two escapes are invisible direction marks around the number, which keep the plus sign in
    // front of the digits in right-to-left text.
    expect(card.querySelector('.home-resv-head')!.textContent).toBe(t('resv.upcoming') + ' \u2066+2\u2069');
    expect(card.querySelector('.home-resv-line')!.textContent).toContain(', Marjeh Square');
    // 07:30 UTC is shown three hours ahead, as 10:30.
    expect(card.querySelector('.home-resv-line')!.textContent).toContain('10:30 AM');
    r!.phone.server.on('GET /api/trips/3', { status: 500, body: { error: 'server' } });
    await tap(card);
    expect(toastTexts()).toEqual([t('err.server')]);
    expect(r!.rid.view.kind).toBe('home');
    // The same path now answers with a full trip, so the second tap proves that a failed first one
    // leaves the card usable.
    r!.phone.server.on('GET /api/trips/3', { body: { ...trips[2], pickup: {}, drop: {} } });
    await tap(card);
    expect(r!.rid.view.kind).toBe('reserved');
  });

  test('where-to opens the search page once, however often it is tapped while the page\'s code comes', async () => {
    const v = await home();
    const bar = v.container.querySelector('.where-bar .l-press, .where-bar button, .where-bar')!;
    // Two clicks with no wait between them: the second lands before the page has had a chance to
    // load.
    fireEvent.click(bar);
    fireEvent.click(bar);
    await vi.waitFor(() => expect(appNav.top?.name).toBe('search'));
    // One more flush before counting, so that a second page opening late would still be caught.
    await flush();
    expect(document.querySelectorAll('[data-page="search"]').length).toBe(1);
    expect(document.querySelector('[data-page="search"]')!.getAttribute('data-target')).toBe('drop');
  });

  test('the later pill books ahead, and is absent when bookings are off', async () => {
    const v = await home();
    await tap(byLabel(v.container, t('resv.title')));
    expect(r!.rid.view.kind).toBe('reserve');
    teardown(r);
    r = await rider();
    // The configuration has to change between building the rider and mounting, because the sheet
    // reads it while drawing; that is why `home` isn't used here.
    ServerConfig.current = new ServerConfig({ reserve: {} });
    const off = mount(<HomeSheet data={r.rid.view.data} trip={null} />);
    await flush();
    // The bar being present shows that the sheet was drawn, so the missing pill really comes from
    // the setting.
    expect(off.container.querySelector('.where-bar')).not.toBeNull();
    expect(byLabel(off.container, t('resv.title'))).toBeNull();
  });
});

describe('places', () => {
  // Capitals in "HOME" exercise the lower-case match, "Gym" falls among the other places, and no
  // entry is named work.
  const saved: JMap[] = [
    { id: 1, name: 'HOME', address: 'Malki, Damascus', lat: 33.519, lng: 36.284 },
    { id: 2, name: 'Gym', address: '', lat: 33.503, lng: 36.24 },
  ];

  test('the strip: home by its name, "add work", the others, "save a place"', async () => {
    const v = await home({ saved });
    const labels = [...v.container.querySelectorAll('.home-pill')].map((p) => p.getAttribute('aria-label'));
    expect(labels).toEqual(['HOME', t('home.addWork'), 'Gym', t('home.save')]);
    expect(v.container.querySelector('[data-places="rows"]')).toBeNull();
  });

  test('a saved place quotes a ride from here, its address looked up when it has none', async () => {
    const v = await home({ saved });
    await tap(byLabel(v.container, 'Gym'));
    const quote = r!.phone.server.calls.find((c) => c.path === '/api/quote');
    // Gym was saved with an empty address, so the one in the drop comes from the lookup, while the
    // label keeps the saved name.
    expect(quote?.json).toMatchObject({ pickup: { lat: 33.512, lng: 36.275, address: 'Umayyad Square' }, drop: { lat: 33.503, lng: 36.24, address: 'Umayyad Square', label: 'Gym' } });
    expect(r!.rid.view.kind).toBe('options');
  });

  test('without a position nothing is quoted and the rider is told why', async () => {
    r = await rider({ saved, fix: false });
    const v = mount(<HomeSheet data={r.rid.view.data} trip={null} />);
    await flush();
    await tap(byLabel(v.container, 'HOME'));
    // `ensurePickup` gives false without a position, so the quote is never requested and its
    // message is the only toast.
    expect(r.phone.server.count('POST /api/quote')).toBe(0);
    expect(toastTexts()).toEqual([t('err.pickup')]);
  });

  test('"add work" opens the search to save a place named work', async () => {
    const v = await home({ saved });
    await tap(byLabel(v.container, t('home.addWork')));
    // The search page's code comes in its own chunk.
    await vi.waitFor(() => expect(appNav.top?.name).toBe('search'));
    expect(document.querySelector('[data-page="search"]')!.getAttribute('data-target')).toBe('save');
  });

  test('easy mode: rows, no "add work", "save a place" only once home exists, and the help row', async () => {
    const withHome = await home({ saved, easy: true });
    // Reads the whole document and not one container, so the same helper serves the second mount
    // further down.
    const titles = () => [...document.querySelectorAll('[data-places="rows"] .l-row-title')].map((e) => e.textContent);
    expect(titles()).toEqual(['HOME', 'Gym', t('home.save')]);
    expect(withHome.container.querySelector('.home-strip')).toBeNull();
    expect(withHome.container.textContent).toContain(t('easy.help'));
    teardown(r);
    // With Gym alone there is no home: the first row offers to add one, and the closing "save a
    // place" row is left out.
    await home({ saved: [saved[1]!], easy: true });
    expect(titles()).toEqual([t('home.addHome'), 'Gym']);
  });
});

describe('recent destinations', () => {
  // Trips 8 and 9 share a destination, so only 8, the first received, gets a row. Trip 7 is a
  // booking and belongs to the card above.
  const trips = [
    { id: 8, status: 'completed', drop_addr: 'Mezzeh Villas', created_at: '2026-12-20T10:00:00Z' },
    { id: 9, status: 'cancelled', drop_addr: 'Mezzeh Villas', created_at: '2026-12-19T10:00:00Z' },
    { id: 7, status: 'scheduled', drop_addr: 'Airport', scheduled_at: '2027-01-01T10:00:00Z' },
  ];

  test('one row per destination, no booking, and a tap quotes the trip\'s own drop again', async () => {
    const v = await home({ trips });
    const rows = v.container.querySelectorAll('[data-list="recent"] .l-row');
    expect([...rows].map((e) => e.querySelector('.l-row-title')!.textContent)).toEqual(['Mezzeh Villas']);
    // The list entry has only the address text; the coordinates in the quote must come from this
    // full trip.
    r!.phone.server.on('GET /api/trips/8', { body: { id: 8, drop: { lat: 33.5, lng: 36.24, address: 'Mezzeh Villas' } } });
    await tap(v.container.querySelector('[data-list="recent"] .l-row-press'));
    expect(r!.phone.server.calls.find((c) => c.path === '/api/quote')?.json).toMatchObject({ drop: { lat: 33.5, lng: 36.24, address: 'Mezzeh Villas' } });
  });

  test('a trip that cannot be fetched opens the search for the destination, without a toast', async () => {
    const v = await home({ trips });
    r!.phone.server.on('GET /api/trips/8', 'network');
    await tap(v.container.querySelector('[data-list="recent"] .l-row-press'));
    await vi.waitFor(() => expect(appNav.top?.name).toBe('search'));
    // The search page takes the place of an error message here, unlike the booking card, which
    // does show a toast.
    expect(toastTexts()).toEqual([]);
    expect(r!.phone.server.count('POST /api/quote')).toBe(0);
  });
});

describe('the easy-mode question', () => {
  test('asked once when never answered; closing it keeps the mode as the answer, stored', async () => {
    await home({ easy: null });
    expect(document.querySelector('[data-modal="easy"]')).not.toBeNull();
    // Going back closes the question without a choice; the current mode, not easy, is then stored
    // as the answer, so the preference becomes false and is no longer null.
    await appNav.back();
    await flush();
    expect(r!.rid.easyPref).toBe(false);
    expect(r!.phone.prefs.getBool('easy')).toBe(false);
    expect(r!.rid.view.kind).toBe('home');
  });

  test('choosing easy switches the mode and rebuilds home; an answered question is not asked', async () => {
    await home({ easy: null });
    await tap(document.querySelector('.easy-card-easy'));
    expect(r!.rid.easy).toBe(true);
    expect(r!.phone.prefs.getBool('easy')).toBe(true);
    teardown(r);
    // A stored answer, whichever it is, is not null, and only null raises the question.
    await home({ easy: true });
    expect(document.querySelector('[data-modal="easy"]')).toBeNull();
  });
});
