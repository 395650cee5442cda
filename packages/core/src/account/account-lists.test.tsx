/*
 * Covers the captain and trip subtitle helpers as plain functions, then the captains and places
 * pages mounted in a DOM and fed by a real local HTTP server. A page test fills `routes`, opens
 * its page through the shared `appNav`, waits with `settle`, then reads the DOM, the toasts and
 * the recorded `calls`. The server starts once for the whole run, while routes, calls, navigation,
 * toasts and platform are reset around each test, so no test may rely on what an earlier one left.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { Api } from '../api.ts';
import type { JMap } from '../json.ts';
import { resetPlatform } from '../platform/index.ts';
import { Texts, t } from '../texts.ts';
import { AppNavHost, appNav } from '../ui/nav.ts';
import { ToastHost, Toasts } from '../ui/overlays.tsx';
import { dateText, whenText } from '../when.ts';
import { openCaptains } from './captains-page.tsx';
import { openPlaces } from './places-page.tsx';
import { captainSub, tripSub } from './row-subs.ts';

// A real HTTP server answering each "METHOD path" from a script; anything unscripted is a 404.
type Reply = { status?: number; body?: unknown; raw?: string };
/**
 * A function entry runs anew for each request, so one test can give different answers to the same
 * key; the test that removes a blocked captain relies on this.
 */
let routes: Record<string, Reply | (() => Reply)> = {};
/**
 * Requests in order of arrival, preflights left out. The fake host adds its own 'search:save'
 * entry here, which lets a test compare that call with the requests around it.
 */
let calls: string[] = [];
let server: Server;
/**
 * Filled in once the server listens, so `host()` has to be called inside a test body and not while
 * the tests are being declared.
 */
let base = '';

beforeAll(async () => {
  await Texts.load('en');
  server = createServer((req, res) => {
    // The request body has to be drained: without a reader the stream stays paused and 'end',
    // where the answer is written, never comes.
    req.resume();
    req.on('end', () => {
      // The page runs on another origin: the browser asks first whether it may send its headers.
      if (req.method === 'OPTIONS') {
        // Answered before anything is recorded, so the exact comparisons of `calls` see only the
        // requests the pages themselves make.
        res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, PUT, DELETE', 'access-control-allow-headers': '*' });
        res.end();
        return;
      }
      const key = `${req.method} ${req.url}`;
      calls.push(key);
      const route = routes[key];
      const r = typeof route === 'function' ? route() : route ?? { status: 404, body: { error: 'not_found' } };
      // The origin header goes on error answers too. Without it a cross-origin 404 or 500 would
      // reach the client as a failed fetch instead of a status.
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      // `raw` wins over `body` and goes out unencoded, which is how a test sends text that does
      // not parse as JSON.
      res.end(r.raw ?? JSON.stringify(r.body ?? {}));
    });
  });
  // Port 0 asks the system for a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `close` calls back only when its connections have ended; dropping them first keeps a kept-alive
// one from holding up the end of the run.
afterAll(() => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); }));
beforeEach(() => { routes = {}; calls = []; });
afterEach(() => { cleanup(); appNav.reset(); Toasts.clear(); resetPlatform(); });

/**
 * Waits on real timers, ten rounds of 5 ms, because the answers travel over a socket and flushing
 * promises alone would not let them arrive. `act` applies the renders they cause.
 */
const settle = () => act(async () => { for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 5)); });
const mount = () => render(<ToastHost><div /><AppNavHost /></ToastHost>);
const host = () => ({ api: new Api(base, 'tok'), searchToSave: async () => { calls.push('search:save'); } });

describe('row subtitles', () => {
  const created = '2026-03-05T10:00:00Z';
  const booked = '2026-03-20T07:30:00Z';
  // Expected values are functions because this table is built before `beforeAll` has loaded the
  // texts. Ratings show one decimal, so 4.86 gives 4.9 and the string '4.25' gives 4.3, and a zero
  // or missing count hides them. With no car the separator still leads: ' · 4.3'.
  const captains: [string, JMap, () => string][] = [
    ['car, colour and a rating', { car_model: 'Kia Rio', car_color: 'white', rating: 4.86, rating_count: 12 }, () => 'Kia Rio · ' + t('tx.white') + ' · 4.9'],
    ['no rating yet', { car_model: 'Kia Rio', car_color: 'white', rating: 5, rating_count: 0 }, () => 'Kia Rio · ' + t('tx.white')],
    ['no rating count at all', { car_model: 'Kia Rio', rating: 4.2 }, () => 'Kia Rio'],
    ['no colour', { car_model: 'Kia Rio', car_color: '', rating: 4, rating_count: 1 }, () => 'Kia Rio · 4.0'],
    ['a colour the tables do not know', { car_model: 'Kia Rio', car_color: 'mauve' }, () => 'Kia Rio · mauve'],
    ['no car, only ratings', { rating: '4.25', rating_count: 3 }, () => ' · 4.3'],
    ['nothing at all', {}, () => ''],
  ];
  test.each(captains)('a captain with %s', (_n, rec, want) => {
    expect(captainSub(rec)).toBe(want());
  });

  // Only a scheduled ride reads `scheduled_at`, falling back to `created_at` when it is missing;
  // other statuses keep `created_at` even when both are there.
  const trips: [string, JMap, () => string][] = [
    ['a booked ride by its pickup time', { status: 'scheduled', created_at: created, scheduled_at: booked }, () => whenText(booked) + ' · ' + t('st.scheduled')],
    ['a booked ride without a time by when it was asked for', { status: 'scheduled', created_at: created }, () => dateText(created) + ' · ' + t('st.scheduled')],
    ['a completed ride by when it was asked for, even with a time', { status: 'completed', created_at: created, scheduled_at: booked }, () => dateText(created) + ' · ' + t('st.completed')],
    ['a cancelled ride', { status: 'cancelled', created_at: created }, () => dateText(created) + ' · ' + t('st.cancelled')],
    ['a status word the tables do not know, as it came', { status: 'teleported', created_at: created }, () => dateText(created) + ' · teleported'],
    ['no time at all', { status: 'completed' }, () => ' · ' + t('st.completed')],
  ];
  test.each(trips)('%s', (_n, trip, want) => {
    expect(tripSub(trip)).toBe(want());
  });

  test('the times shown are Damascus wall-clock times of the fields read', () => {
    // Literal strings here, because the table above builds its expectations with the same date
    // helpers and could not notice a wrong zone. 10:00 UTC plus three hours is 1:00 PM.
    expect(tripSub({ status: 'completed', created_at: created })).toBe('5 Mar, 1:00 PM · Completed');
    expect(tripSub({ status: 'scheduled', created_at: created, scheduled_at: booked })).toBe('Friday, 10:30 AM · Booked');
  });
});

describe('captains and places from what the server answers', () => {
  // Every answer that is not a list of records reads as an empty list: the page opens on its empty text, quietly.
  const odd: [string, Reply][] = [
    ['an empty list', { body: [] }],
    ['an object', { body: {} }],
    ['null', { body: null }],
    ['a list of non-records', { body: [1, 'x', null, [2]] }],
    ['a body that is not JSON', { raw: '<html>oops' }],
    ['a server error', { status: 500, body: { error: 'server' } }],
  ];

  test.each(odd)('captains: %s → no favourites text, no blocked section, no toast', async (_n, reply) => {
    routes['GET /api/captains'] = reply;
    const v = mount();
    // The promise is not awaited, since the page has to be examined while it is open.
    await act(async () => { void openCaptains(appNav, host()); });
    await settle();
    expect(v.container.querySelector('[data-captains-empty]')?.textContent).toBe(t('cap.noFavs'));
    expect(v.container.querySelectorAll('[data-captain]')).toHaveLength(0);
    expect(v.queryByText(t('cap.blocked'))).toBeNull();
    expect(Toasts.items).toEqual([]);
    // The exact list also shows that a bad answer is not asked for a second time.
    expect(calls).toEqual(['GET /api/captains']);
  });

  test.each(odd)('places: %s → the none text and the save button, no toast', async (_n, reply) => {
    routes['GET /api/saved'] = reply;
    const v = mount();
    await act(async () => { void openPlaces(appNav, host()); });
    await settle();
    expect(v.container.querySelector('[data-places-empty]')?.textContent).toBe(t('places.none'));
    expect(v.container.querySelectorAll('[data-place]')).toHaveLength(0);
    expect(v.getByText(t('home.save'))).toBeTruthy();
    expect(Toasts.items).toEqual([]);
    expect(calls).toEqual(['GET /api/saved']);
  });

  test('marks of another kind are in neither list; removing the only blocked one reads the list again and drops its section', async () => {
    let marks = [
      { kind: 'fav', driver_id: 7, name: 'Samer Aziz', car_model: 'Kia Rio' },
      { kind: 'watch', driver_id: 8, name: 'Odd One' },
      { kind: 'block', driver_id: 9, name: 'Rami K' },
    ];
    routes['GET /api/captains'] = () => ({ body: marks });
    // Drops driver 9 from `marks`, so the next GET answers with drivers 7 and 8 only.
    routes['PUT /api/captains/9'] = () => { marks = marks.filter((m) => m.driver_id !== 9); return { body: { ok: true } }; };
    const v = mount();
    await act(async () => { void openCaptains(appNav, host()); });
    await settle();
    const shown = () => [...v.container.querySelectorAll('[data-captain]')].map((e) => `${e.getAttribute('data-kind')}:${e.getAttribute('data-captain')}`);
    expect(shown()).toEqual(['fav:7', 'block:9']);
    expect(v.getByText('Samer')).toBeTruthy();
    // With a blocked captain below, the last favourite keeps its divider.
    expect(v.container.querySelector('[data-captain="7"] .l-row')?.classList.contains('l-row-last')).toBe(false);
    fireEvent.click(v.container.querySelector(`[data-captain="9"] [aria-label="${t('a.delete')}"]`)!);
    await settle();
    // One read from opening the page and one after the removal: the page takes its new list from
    // the server.
    expect(calls.filter((c) => c === 'GET /api/captains')).toHaveLength(2);
    expect(shown()).toEqual(['fav:7']);
    expect(v.queryByText(t('cap.blocked'))).toBeNull();
    expect(v.container.querySelector('[data-captain="7"] .l-row')?.classList.contains('l-row-last')).toBe(true);
  });

  test('a removal the server refuses shows its error and keeps the list as it was', async () => {
    routes['GET /api/captains'] = { body: [{ kind: 'fav', driver_id: 7, name: 'Samer' }] };
    routes['PUT /api/captains/7'] = { status: 500, body: { error: 'server' } };
    const v = mount();
    await act(async () => { void openCaptains(appNav, host()); });
    await settle();
    fireEvent.click(v.container.querySelector(`[data-captain="7"] [aria-label="${t('a.delete')}"]`)!);
    await settle();
    expect(Toasts.items.map((x) => x.kind)).toEqual(['err']);
    expect(v.container.querySelectorAll('[data-captain="7"]')).toHaveLength(1);
    // Still one read: the refused PUT throws before the page gets to load the list again.
    expect(calls.filter((c) => c === 'GET /api/captains')).toHaveLength(1);
  });

  test('the save button closes the page, then opens the search to save a place', async () => {
    routes['GET /api/saved'] = { body: [] };
    const v = mount();
    await act(async () => { void openPlaces(appNav, host()); });
    await settle();
    fireEvent.click(v.getByText(t('home.save')));
    await settle();
    expect(calls.at(-1)).toBe('search:save');
    // A closed page may stay in `routes` marked as leaving, so the test looks for one that is not
    // leaving instead of expecting an empty list.
    expect(appNav.routes.some((r) => !r.leaving)).toBe(false);
  });

  test('a page asked for from a screen that is gone by the time its list arrives does not open', async () => {
    routes['GET /api/saved'] = { body: [{ id: 1, name: 'Work', address: 'Mezzeh' }] };
    const v = mount();
    await act(async () => { void appNav.push(() => <div data-from="" />); });
    // Both steps run in the same turn, so the screen is popped while the request is still under
    // way and before any answer can arrive.
    await act(async () => {
      void openPlaces(appNav, host());
      appNav.top?.pop();
    });
    await settle();
    // The request did go out; only the opening of the page is dropped.
    expect(calls).toEqual(['GET /api/saved']);
    expect(v.container.querySelector('[data-place]')).toBeNull();
  });
});
