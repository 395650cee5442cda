/*
 * Checks the announcements box and its helpers against a platform faked in memory. The request
 * fake records each path in `asked` and replies with whatever `answer` returns, while `prefs`
 * stands in for the phone's store. All three are renewed before each test, and the fakes read them
 * at call time, so a test sets its own store and answer before it renders the box. Rendering then
 * runs the real engine: load, pick the first unseen item, and on a hide store the id and pick
 * again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { Api } from '../api.ts';
import { MapFirst } from '../map-first.ts';
import { HttpFailure, type HttpRequest } from '../platform/http.ts';
import { resetPlatform, setPlatform } from '../platform/index.ts';
import { memoryPrefs } from '../platform/prefs.ts';
import { Texts, t } from '../texts.ts';
import { AnnouncementsBox } from './announcements-box.tsx';
import { SEEN_KEY, announcementsPath, readSeen, withSeen } from './announcements.ts';

let prefs: ReturnType<typeof memoryPrefs>;
let answer: () => { status: number; body: unknown } | 'network';
let asked: string[];

beforeEach(async () => {
  await Texts.load('en');
  // Opens the gate the box waits behind, so a plain render loads without a map; the test about the
  // map closes it again.
  MapFirst.release();
  prefs = memoryPrefs();
  asked = [];
  answer = () => ({ status: 200, body: [] });
  setPlatform({
    openPrefs: async () => prefs,
    http: {
      request: async (req: HttpRequest) => {
        // Recorded before the answer is chosen, so a request that fails still counts.
        asked.push(new URL(req.url).pathname + new URL(req.url).search);
        const a = answer();
        if (a === 'network') throw new HttpFailure('socket', 'down');
        return { status: a.status, header: () => null, text: JSON.stringify(a.body) };
      },
    },
  });
});
afterEach(() => {
  // Unmounting comes first, so the box closes its engine while the gate and the platform are still
  // in place.
  cleanup();
  MapFirst.reset();
  resetPlatform();
});

const api = () => new Api('http://zelto.test');
/**
 * Loading and hiding pass through several chained promises and no timers, so a run of microtask
 * turns inside `act` lets them finish and the box redraw.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
async function box(lat: number | null = null, lng: number | null = null) {
  const v = render(<AnnouncementsBox api={api()} app="rider" lat={lat} lng={lng} />);
  await settle();
  return v;
}
const shown = (v: ReturnType<typeof render>) => v.container.querySelector('.ann-title')?.textContent ?? null;
const hide = async (v: ReturnType<typeof render>) => {
  fireEvent.click(v.container.querySelector(`[aria-label="${t('ui.hide')}"]`)!);
  // The engine picks the next item only after the store write has ended, so the new title is not
  // there right after the click.
  await settle();
};

describe('the seen list', () => {
  // Elements are converted one by one, not filtered: 2.6 becomes 3, "x" becomes 0, and the
  // repeated 3 stays. Valid JSON that is not a list reads as empty.
  test.each([
    [null, []], ['[]', []], ['[3, "7", 2.6, "x"]', [3, 7, 3, 0]], ['not json', []], ['{"a":1}', []], ['12', []],
  ])('%j reads as %j', (raw, ids) => {
    const p = memoryPrefs(raw === null ? {} : { [SEEN_KEY]: raw });
    expect(readSeen(p)).toEqual(ids);
  });

  test('keeps the newest 50, once each', () => {
    let seen: number[] = [];
    for (let id = 1; id <= 51; id++) seen = withSeen(seen, id);
    expect(seen).toHaveLength(50);
    expect(seen[0]).toBe(2);
    // Hiding a known id again does not move it to the newest end.
    expect(withSeen([1, 2], 1)).toEqual([1, 2]);
  });

  test('the path has the position only when there is one', () => {
    expect(announcementsPath('rider', null, null)).toBe('/api/announcements?app=rider');
    expect(announcementsPath('rider', 33.5, 36.25)).toBe('/api/announcements?app=rider&lat=33.5&lng=36.25');
  });
});

describe('the box', () => {
  // The second id is text on purpose: it must end up stored as the number 2.
  const three = [{ id: 1, title: 'One', body: 'a' }, { id: '2', title: 'Two', body: 'b' }, { id: 3, title: 'Three', body: 'c' }];

  test('skips the hidden one, then each hide shows the next, until none is left; hides are stored', async () => {
    prefs = memoryPrefs({ [SEEN_KEY]: '[1]' });
    answer = () => ({ status: 200, body: three });
    const v = await box(33.5, 36.25);
    expect(asked).toEqual(['/api/announcements?app=rider&lat=33.5&lng=36.25']);
    expect(shown(v)).toBe('Two');
    await hide(v);
    expect(shown(v)).toBe('Three');
    await hide(v);
    expect(v.container.querySelector('.ann-box')).toBeNull();
    expect(JSON.parse(prefs.getString(SEEN_KEY)!)).toEqual([1, 2, 3]);
  });

  test('asks only once the map has drawn, with the position known by then', async () => {
    MapFirst.reset();
    answer = () => ({ status: 200, body: three });
    const v = await box();
    expect(asked).toEqual([]);
    // The engine made at the first render is kept; only the position it will read when the gate
    // opens changes.
    v.rerender(<AnnouncementsBox api={api()} app="rider" lat={33.5} lng={36.25} />);
    await act(() => { MapFirst.reached('tiles'); MapFirst.reached('splash'); });
    await settle();
    expect(asked).toEqual(['/api/announcements?app=rider&lat=33.5&lng=36.25']);
    expect(shown(v)).toBe('One');
  });

  test('an id sent as text matches the same number seen before', async () => {
    prefs = memoryPrefs({ [SEEN_KEY]: '[7]' });
    answer = () => ({ status: 200, body: [{ id: '7', title: 'Old', body: '' }, { id: 8, title: 'New', body: '' }] });
    expect(shown(await box())).toBe('New');
  });

  test('after 51 hides the oldest shows again', async () => {
    const ids = [...Array(51)].map((_, i) => i + 1);
    // With 1 to 50 stored, 51 is the first unseen. Hiding it makes 51 ids, the cut drops 1, and
    // the search from the top of the list finds N1.
    prefs = memoryPrefs({ [SEEN_KEY]: JSON.stringify(ids.slice(0, 50)) });
    answer = () => ({ status: 200, body: ids.map((id) => ({ id, title: 'N' + String(id), body: '' })) });
    const v = await box();
    expect(shown(v)).toBe('N51');
    await hide(v);
    expect(shown(v)).toBe('N1');
  });

  test.each([['a failure', () => ({ status: 500, body: { error: 'server' } })], ['no network', () => 'network' as const],
    ['not a list', () => ({ status: 200, body: { id: 1, title: 'x' } })]])('%s shows nothing, silently', async (_n, a) => {
    answer = a;
    const v = await box();
    expect(v.container.innerHTML).toBe('');
  });

  test('server text is drawn as text, and a later position does not load again', async () => {
    answer = () => ({ status: 200, body: [{ id: 1, title: '<b>x</b>', body: '<img src=x onerror=alert(1)>' }] });
    const v = await box();
    expect(shown(v)).toBe('<b>x</b>');
    expect(v.container.querySelector('img')).toBeNull();
    v.rerender(<AnnouncementsBox api={api()} app="rider" lat={1} lng={2} />);
    await settle();
    // The loading effect depends on the engine alone, so new coordinates do not run it again.
    expect(asked).toHaveLength(1);
  });
});
