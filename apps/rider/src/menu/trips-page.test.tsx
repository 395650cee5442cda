/*
 * Runs openTrips against a fake server and looks at the mounted page, the toasts and the
 * navigator's routes. An answer of the wrong shape must look like an empty history, while a failed
 * request must show an error and open nothing.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act } from '@testing-library/preact';
import { Texts, t } from '@zelto/core/texts.ts';
import { appNav } from '@zelto/core/ui/nav.ts';
import { flush, mount, rider, teardown, toastTexts, type Rider } from '../ride/ride-fixture.tsx';
import { openTrips } from './trips-page.tsx';

let r: Rider | null = null;
// The expected text comes from t() as well, so a language has to be loaded before the first test.
beforeAll(async () => { await Texts.load('en'); });
afterEach(() => { teardown(r); r = null; });

describe('ride history from what the server answers', () => {
  test.each([
    ['an empty list', []],
    ['an object', {}],
    ['null', null],
    ['a text', 'garbage'],
    ['a list of non-records', [1, 'x', null, [2]]],
  ])('%s → the none text, no rows, no toast', async (_n, body) => {
    r = await rider({ trips: body as never });
    const v = mount(<div />);
    // The promise is not awaited, since it may stay pending while the page is open; flush lets the
    // request and the drawing finish.
    await act(async () => { void openTrips(); });
    await flush();
    expect(v.container.querySelector('[data-trips-empty]')?.textContent).toBe(t('trips.none'));
    expect(v.container.querySelectorAll('[data-trip]')).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
  });

  test('a history that cannot be read is an error toast and no page', async () => {
    r = await rider();
    // Replaces the fixture's answer for this route before the page asks for it.
    r.phone.server.on('GET /api/trips', { status: 500, body: { error: 'server' } });
    const v = mount(<div />);
    await act(async () => { void openTrips(); });
    await flush();
    expect(toastTexts()).toHaveLength(1);
    expect(v.container.querySelector('[data-trips-empty]')).toBeNull();
    expect(appNav.routes).toHaveLength(0);
  });
});
