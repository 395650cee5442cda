/*
 * Runs the alarm panel against the real engine, with a fake phone and scripted REST answers. A
 * table pins the edges of the confirming tap, then one run goes from start through
 * acknowledgement, arming and disarming to the resolve request. The engine keeps its state at
 * module level, so the cleanup after each test has to reset it.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { Host } from '../host.ts';
import { resetPlatform } from '../platform/index.ts';
import { appNav } from '../ui/nav.ts';
import { Toasts } from '../ui/overlays.tsx';
import { Sos } from './engine.ts';
import { SosPanel, confirmsEnd } from './panel.tsx';
import { sosPhone, started } from './sos-fakes.ts';
import { sosText } from './texts.ts';

afterEach(() => {
  cleanup();
  Sos._reset();
  appNav.reset();
  Toasts.clear();
  resetPlatform();
  // Last, because Sos._reset() must clear its interval while the clock that made it is still
  // installed.
  vi.useRealTimers();
});

// 5999 ms floors to 5 whole seconds, under the limit of 6; 6000 ms floors to 6 and counts as a
// first tap again.
test.each([[null, 0, false], [0, 5999, true], [0, 6000, false], [0, 1, true]])('armed at %j, a tap at %i ends the alarm: %s', (at, now, yes) => {
  expect(confirmsEnd(at, now)).toBe(yes);
});

test('one tap arms and falls back after 5 s; two taps end the alarm; the ack changes the line by itself', async () => {
  vi.useFakeTimers();
  const phone = sosPhone();
  Host.I = phone.host;
  phone.mic = 'denied';
  phone.rest.on('POST /api/sos', started(7)).on('POST /api/sos/7/resolve', { status: 200 });
  Sos.init();
  await Sos.start(null);
  const v = render(<SosPanel />);
  const over = () => v.container.querySelector('.sos-over')!;
  expect(v.getByText(sosText('sos.following'))).toBeTruthy();
  act(() => { phone.local('sos:ack', {}); });
  expect(v.getByText(sosText('sos.acked'))).toBeTruthy();

  fireEvent.click(over());
  expect(over().textContent).toBe(sosText('sos.overSure'));
  await act(async () => { await vi.advanceTimersByTimeAsync(5000); });
  expect(over().textContent).toBe(sosText('sos.over'));
  expect(Sos.active).toBe(true);

  fireEvent.click(over());
  // Three seconds is inside both the disarm timer and the confirm window, so the next tap ends the
  // alarm.
  await act(async () => { await vi.advanceTimersByTimeAsync(3000); });
  fireEvent.click(over());
  expect(Sos.active).toBe(false);
  expect(Toasts.items.map((t) => t.text)).toEqual([sosText('sos.safe')]);
  // The engine goes inactive at once, but stores the ending before posting it, so the request
  // needs a few more turns.
  await act(async () => { await vi.advanceTimersByTimeAsync(10); });
  expect(phone.rest.paths('POST /api/sos/7/resolve')).toHaveLength(1);
});
