/*
 * Drives the search page from keystrokes to what it leaves behind: the draft's places, the
 * requests recorded by the fake server and the sheet's view. The tests share one rider, made by
 * page() unless a test has already assigned one, so a test that needs a prepared draft or no
 * position sets it up before opening the page. The typing and tapping helpers act on the drawn
 * elements and wait until the page has caught up. The last group calls placePicked() directly,
 * with no search page open at first.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import type { JMap } from '@zelto/core/json.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import { placePicked } from './place-picked.ts';
import { searchPath } from './place-query.ts';
import { openSearch, type SearchMode } from './search-page.tsx';
import { flush, mount, rider, teardown, toastTexts, type Rider } from './ride-fixture.tsx';

let r: Rider | null = null;
beforeAll(async () => { await Texts.load('en'); });
// The rider must go back to null, because page() makes a new one only when there is none.
afterEach(() => { teardown(r); r = null; });

/** Real time: the search waits 260 ms after the last keystroke. */
const pause = (ms: number) => new Promise<void>((ok) => { setTimeout(ok, ms); });

/**
 * A search answer carries no source, so choosing it goes through resultPlace() and its address
 * becomes "Mall، Damascus".
 */
const MALL = { name: 'Mall', address: 'Damascus', lat: 33.49, lng: 36.27 };
const SAVED = { id: 4, name: 'Gym', address: 'Mezzeh Villas', lat: 33.503, lng: 36.24 };

/**
 * The options count only when no rider exists yet. The 30 ms let the page's first-frame callback
 * run, which picks the field to focus and, in "stop" mode, may add a stop; the flushes around it
 * draw the results.
 */
async function page(mode: SearchMode = 'drop', o: Parameters<typeof rider>[0] = {}) {
  r ??= await rider({ saved: [SAVED], ...o });
  mount(<div />);
  const closed = openSearch(mode);
  await flush();
  await pause(30);
  await flush();
  // Wrapped: an async function returning the promise itself would wait for the page to close.
  return { closed };
}
const q = (sel: string) => document.querySelector<HTMLElement>('.nav-in ' + sel);
const qa = (sel: string) => [...document.querySelectorAll<HTMLElement>('.nav-in ' + sel)];
/**
 * In page order: pickup, the stops, destination. Without stops the destination is therefore index
 * 1, with two stops index 3; in "save" mode the single field is index 0.
 */
const inputs = () => qa('[data-page="search"] input') as HTMLInputElement[];
/**
 * Focusing comes first, as for a real rider, and already makes the field the target. The 300 ms
 * outlast the 260 ms search pause, so the request has gone out by the time this returns.
 */
const type = async (el: HTMLInputElement | undefined, text: string) => {
  el!.focus();
  el!.value = text;
  fireEvent.input(el!);
  await pause(300);
  await flush();
};
const tap = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to tap');
  fireEvent.click(el);
  await flush();
};
/**
 * Matches by the start of the path, so searches count whatever their text and position.
 */
const searches = () => r!.phone.server.calls.filter((c) => c.path.startsWith('/api/places/search'));
const titles = () => qa('[data-list] .l-row-title').map((e) => e.textContent);

describe('searching', () => {
  test('the path: the text as a URI component, and the position when known', () => {
    // The two encodings differ in the blank: "component" writes %20, "query" writes a plus sign.
    expect(searchPath('Bab Touma', { lat: 33.5, lng: 36.3 }, 'component')).toBe('/api/places/search?q=Bab%20Touma&lat=33.5&lng=36.3');
    expect(searchPath('Bab Touma', null, 'query')).toBe('/api/places/search?q=Bab+Touma');
    // Half a surrogate pair alone makes encodeURIComponent throw, so it has to become the
    // replacement character, %EF%BF%BD, beforehand.
    expect(searchPath('\uD800ab', null, 'component')).toBe('/api/places/search?q=%EF%BF%BDab');
    // Of the 500 letters only 100 are sent; x needs no escaping, so the length can be counted
    // directly.
    expect(searchPath('x'.repeat(500), null, 'component')).toHaveLength('/api/places/search?q='.length + 100);
  });

  test('one letter or two blanks send nothing and bring the saved places back; a pause sends one request', async () => {
    await page();
    r!.phone.server.on('GET /api/places/search', { body: [MALL] });
    expect(titles()).toEqual(['Gym']);
    const drop = inputs()[1];
    await type(drop, 'ma');
    expect(searches()).toHaveLength(1);
    expect(titles()).toEqual(['Mall']);
    await type(drop, 'm');
    await type(drop, '  ');
    // Still the one request for "ma": neither the single letter nor the blanks added another.
    expect(searches()).toHaveLength(1);
    expect(titles()).toEqual(['Gym']);
  });

  test('typing fast sends one request after the pause', async () => {
    await page();
    r!.phone.server.on('GET /api/places/search', { body: [MALL] });
    const drop = inputs()[1]!;
    drop.focus();
    // Keystrokes 100 ms apart each restart the 260 ms wait. The last falls at about 400 ms, so the
    // one request leaves near 660 ms, before the check at about 800 ms.
    for (const text of ['u', 'um', 'uma', 'umay', 'umayy']) {
      drop.value = text;
      fireEvent.input(drop);
      await pause(100);
    }
    await pause(300);
    await flush();
    expect(searches().map((c) => c.path)).toEqual(['/api/places/search?q=umayy&lat=33.512&lng=36.275']);
  });

  test('answers out of order: only the latest request\'s answer is shown', async () => {
    await page();
    // Each request is parked here with a function that answers it, so the test decides the order
    // of the answers.
    const held: ((v: unknown) => void)[] = [];
    r!.phone.server.on('GET /api/places/search', (req) => new Promise((ok) => {
      // The answer is named after the text its own request asked for, which shows on screen whose
      // answer won.
      held.push(() => ok({ body: [{ ...MALL, name: decodeURIComponent(req.path.split('q=')[1]!.split('&')[0]!) }] }));
    }));
    const drop = inputs()[1];
    await type(drop, 'bab');
    await type(drop, 'bab touma');
    // The second request is answered first; the late answer to "bab" must then not replace the
    // rows of "bab touma".
    held[1]!(null);
    await flush();
    held[0]!(null);
    await flush();
    expect(titles()).toEqual(['bab touma']);
  });

  test('a failed search says why and keeps the results; nothing found says so', async () => {
    await page();
    r!.phone.server.on('GET /api/places/search', { body: [MALL] });
    await type(inputs()[1], 'mall');
    r!.phone.server.on('GET /api/places/search', { status: 500, body: { error: 'server' } });
    await type(inputs()[1], 'malls');
    expect(toastTexts()).toEqual([t('err.server')]);
    expect(titles()).toEqual(['Mall']);
    // Neither entry is a usable place, so both are dropped. What remains is an empty result list,
    // not the absence of a search, and that is what draws the "none" line.
    r!.phone.server.on('GET /api/places/search', { body: [{ name: 'no position' }, 'x'] });
    await type(inputs()[1], 'zzz');
    expect(q('.srch-none')?.textContent).toBe(t('search.none'));
  });
});

describe('choosing', () => {
  test('a pickup first keeps the page open and moves to the destination; the destination closes it and quotes', async () => {
    const { closed } = await page();
    r!.phone.server.on('GET /api/places/search', { body: [MALL] });
    await type(inputs()[0], 'mall');
    expect(q('[data-page="search"]')!.getAttribute('data-target')).toBe('pickup');
    await tap(q('[data-list="results"] .l-row-press'));
    expect(r!.rid.draft.pickup).toEqual({ lat: 33.49, lng: 36.27, address: 'Mall، Damascus' });
    expect(inputs()[0]!.value).toBe('Mall');
    expect(q('[data-page="search"]')!.getAttribute('data-target')).toBe('drop');
    expect(document.activeElement).toBe(inputs()[1]);
    // Choosing the pickup clears the query, so the saved places are back for the destination.
    expect(titles()).toEqual(['Gym']);
    expect(appNav.has('search')).toBe(true);
    await tap(q('[data-list="saved"] .l-row-press'));
    await closed;
    expect(appNav.has('search')).toBe(false);
    // A saved place keeps its own address and carries its name as a separate label, unlike a
    // search result, whose name is joined into the address.
    expect(r!.rid.draft.drop).toEqual({ lat: 33.503, lng: 36.24, address: 'Mezzeh Villas', label: 'Gym' });
    expect(r!.phone.server.calls.find((c) => c.path === '/api/quote')?.json).toMatchObject({ pickup: { address: 'Mall، Damascus' } });
    expect(r!.rid.view.kind).toBe('options');
  });

  test('with two stops there is no add-stop pill, and "stop" mode adds nothing and focuses nothing', async () => {
    r = await rider();
    // Both stops are filled, so there is no empty one to focus, and the draft refuses a third.
    r.rid.draft.set({ stops: [MALL, SAVED] as JMap[] as never });
    await page('stop');
    expect(q('.srch-add')).toBeNull();
    expect(r.rid.draft.stops).toHaveLength(2);
    expect(inputs()).toHaveLength(4);
    expect(inputs().includes(document.activeElement as HTMLInputElement)).toBe(false);
  });

  test('"stop" mode with [place, empty] focuses the second stop; removing the only stop and going back quotes again', async () => {
    r = await rider();
    r.rid.draft.set({ pickup: { lat: 1, lng: 2, address: 'A' }, drop: { lat: 3, lng: 4, address: 'B' }, stops: [{ lat: 5, lng: 6, address: 'S' }, null] });
    const { closed } = await page('stop');
    expect(q('[data-page="search"]')!.getAttribute('data-target')).toBe('stop1');
    // The empty stop has index 1 in the draft but index 2 among the inputs, because the pickup
    // comes first.
    expect(document.activeElement).toBe(inputs()[2]);
    // The later stop goes first, so the remaining one is still at index 0 for the next tap.
    await tap(qa('[aria-label="' + t('a.delete') + '"]')[1]);
    await tap(qa('[aria-label="' + t('a.delete') + '"]')[0]);
    expect(r.rid.draft.stops).toEqual([]);
    await appNav.back();
    await closed;
    await flush();
    expect(r.phone.server.calls.find((c) => c.path === '/api/quote')?.json).toMatchObject({ stops: [] });
  });

  /** The "my location" row, found by its title. */
  const myLoc = () => qa('.l-row-press').find((e) => e.querySelector('.l-row-title')?.textContent === t('search.myLoc')) ?? null;

  test('my location: absent in "save" mode and without a position; else the pickup from here', async () => {
    await page('drop');
    await tap(myLoc()!);
    expect(r!.rid.draft.pickup).toEqual({ lat: 33.512, lng: 36.275, address: 'Umayyad Square' });
    expect(inputs()[0]!.value).toBe('Umayyad Square');
    // Without this, page('save') would reuse the rider whose pickup was just set.
    teardown(r);
    r = null;
    await page('save');
    expect(myLoc()).toBeNull();
    expect(inputs()).toHaveLength(1);
    teardown(r);
    r = await rider({ fix: false });
    await page('drop');
    expect(myLoc()).toBeNull();
  });

  test('"save" mode: the chosen place is named and stored, then home', async () => {
    const { closed } = await page('save');
    r!.phone.server.on('GET /api/places/search', { body: [MALL] }).on('POST /api/saved', { body: { id: 9 } });
    await type(inputs()[0], 'mall');
    await tap(q('[data-list="results"] .l-row-press'));
    // The page's promise ends while the naming sheet is still open, since the page closes before
    // the name is asked for.
    await closed.then(() => {});
    const name = q('[data-modal="save-name"] input') as HTMLInputElement;
    // Blanks trim to an empty name, which the sheet refuses without sending anything.
    name.value = '   ';
    fireEvent.input(name);
    await tap(q('[data-modal="save-name"] .l-btn'));
    expect(r!.phone.server.count('POST /api/saved')).toBe(0);
    await tap(qa('[data-modal="save-name"] .l-chip')[2]);
    expect(r!.phone.server.calls.find((c) => c.method === 'POST' && c.path === '/api/saved')?.json)
      .toEqual({ lat: 33.49, lng: 36.27, address: 'Mall، Damascus', name: t('home.uni') });
    expect(toastTexts()).toEqual([t('saved')]);
    expect(r!.phone.server.count('GET /api/saved')).toBe(2);
    expect(r!.rid.view.kind).toBe('home');
  });
});

describe('a point picked on the map', () => {
  test('a stop at index 1 with no stops yet makes [empty, point], and asks for the destination', async () => {
    r = await rider();
    mount(<div />);
    const point = { lat: 33.5, lng: 36.3, address: 'Point' };
    const done = placePicked('stop1', point);
    await flush();
    // The gap before index 1 is filled with an empty stop, so the point keeps the position it was
    // picked for.
    expect(r.rid.draft.stops).toEqual([null, point]);
    expect(r.rid.view.kind).toBe('blank');
    expect(appNav.has('search')).toBe(true);
    await appNav.back();
    // The promise ends only after the search page it opened has closed, hence the step back first.
    await done;
    expect(r.rid.view.kind).toBe('home');
  });

  test('the destination quotes at once', async () => {
    r = await rider();
    await placePicked('drop', { lat: 33.5, lng: 36.3, address: 'Point' });
    expect(r.rid.view.kind).toBe('options');
  });
});
