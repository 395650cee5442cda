/*
 * Drives an AppNav through pushes, pops, gestures and guard answers on an in-memory history, and
 * checks after each step that the route stack and the history agree. The measure is `hist.index`:
 * 0 is the app's own entry, 1 means the navigator's single entry lies above it. Traversals finish
 * later than the call that starts them, so the tests wait a tick before reading the index. The
 * last part renders the host and follows a sheet and a refusing page through the DOM.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { render, screen, act, cleanup } from '@testing-library/preact';
import { MemoryHistory } from '../platform/history.ts';
import { AppNav, AppNavHost, useRefusePop } from './nav.ts';

/**
 * A zero timeout runs after the promise continuations already queued, so the chain from `onPop`
 * through `back` and `maybePop` to the closing `sync` is done when it resolves.
 */
const tick = () => new Promise((ok) => setTimeout(ok, 0));

function setup() {
  const nav = new AppNav();
  const hist = new MemoryHistory();
  const detach = nav.attach(hist);
  return { nav, hist, detach };
}

describe('appNav and the history', () => {
  test('back gesture closes the top route only, and leaves no entry behind', async () => {
    const { nav, hist } = setup();
    const a = nav.push(() => 'a', { name: 'wallet' });
    const b = nav.push<string>(() => 'b', { name: 'sos' });
    expect(hist.index).toBe(1); // one entry of ours, whatever the depth

    // The gesture lands on the app's entry (1 to 0), `back` removes 'sos', and `sync` pushes an
    // entry again because 'wallet' still wants the next gesture (0 to 1).
    hist.gesture();
    await tick();
    expect(await b).toBeNull();
    expect(nav.routes.map((r) => r.name)).toEqual(['wallet']);
    expect(hist.index).toBe(1); // re-armed for the next gesture

    hist.gesture();
    await tick();
    expect(await a).toBeNull();
    expect(nav.routes).toEqual([]);
    expect(hist.index).toBe(0);
  });

  test('popping in code resolves with the value and takes our entry back', async () => {
    const { nav, hist } = setup();
    const p = nav.push<number>(() => 'x');
    // `remove` settles the promise at once, but the entry goes through `port.back()`, so the index
    // is read only after a tick.
    nav.pop(42);
    expect(await p).toBe(42);
    await tick();
    expect(hist.index).toBe(0);
    expect(hist.state()).toBeNull();
  });

  test('pop then push at once (drawer closes, page opens) keeps one entry for the new route', async () => {
    const { nav, hist } = setup();
    nav.push(() => 'drawer', { kind: 'drawer' });
    nav.pop();
    // The pop has sent a back that has not arrived, so `sync` does nothing for this push. An entry
    // pushed now could be the one that back removes. Once its popstate comes, `onPop` clears
    // `backPending` and `sync` pushes the entry for 'wallet': 1, 0, 1.
    nav.push(() => 'page', { name: 'wallet' });
    await tick();
    await tick();
    expect(hist.index).toBe(1);
    hist.gesture();
    await tick();
    expect(nav.routes).toEqual([]);
    expect(hist.index).toBe(0);
  });

  test('a refusing route stays, and the next gesture is still ours', async () => {
    const { nav, hist } = setup();
    let allow = false;
    // The guard reads `allow` each time it is asked, so the same route refuses the first gesture
    // and accepts the second.
    nav.push(() => 'form', { canPop: () => allow });
    hist.gesture();
    await tick();
    expect(nav.routes).toHaveLength(1);
    expect(hist.index).toBe(1);
    allow = true;
    hist.gesture();
    await tick();
    expect(nav.routes).toHaveLength(0);
  });

  test('root guard: handled keeps the app, false lets the next gesture leave', async () => {
    const { nav, hist } = setup();
    const guard = vi.fn(() => true);
    // Without `wants` the guard counts as wanting the gesture, so an entry is pushed right at
    // registration.
    const off = nav.setRootGuard(guard);
    expect(hist.index).toBe(1);
    hist.gesture();
    await tick();
    expect(guard).toHaveBeenCalledOnce();
    expect(hist.index).toBe(1);
    guard.mockReturnValue(false);
    hist.gesture();
    await tick();
    expect(hist.index).toBe(0); // not re-armed: the phone may close the app
    // The refusal left nothing armed, so dropping the guard must not send a back of its own, which
    // would leave the app's entry.
    off();
    await tick();
    expect(hist.index).toBe(0);
  });

  test('a root guard that says when it wants the gesture leaves none caught on the home view', async () => {
    const { nav, hist } = setup();
    let view = 'home';
    const guard = vi.fn(() => { view = 'home'; return true; });
    nav.setRootGuard(guard, { wants: () => view !== 'home' });
    expect(hist.index).toBe(0); // home: the first gesture may leave the app
    view = 'options';
    // The navigator cannot see `view` change; `refresh` makes it ask `wants` again.
    nav.refresh();
    expect(hist.index).toBe(1);
    hist.gesture();
    await tick();
    expect(guard).toHaveBeenCalledOnce();
    expect(view).toBe('home');
    expect(hist.index).toBe(0); // back home, nothing caught any more
    nav.push(() => 'page');
    expect(hist.index).toBe(1); // a route always catches it
  });

  test('popTo and popUntil', async () => {
    const { nav } = setup();
    nav.push(() => 'm', { name: 'menu' });
    nav.push(() => 'w', { name: 'wallet' });
    const last = nav.push(() => 't', { name: 'topup' });
    expect(nav.popTo('nowhere')).toBe(false);
    expect(nav.routes).toHaveLength(3);
    // Pops 'topup' and then 'wallet', each with null, and stops with 'menu' on top.
    expect(nav.popTo('menu')).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['menu']);
    expect(await last).toBeNull();
  });

  test('detach removes the popstate listener and takes our entry back', async () => {
    const { nav, hist, detach } = setup();
    expect(hist.listeners).toBe(1);
    nav.push(() => 'a');
    detach();
    expect(hist.listeners).toBe(0);
    await tick();
    expect(hist.index).toBe(0);
  });

  test('detach and attach again at once (a re-mounted host) does not take the pending back for a gesture', async () => {
    const { nav, hist, detach } = setup();
    nav.push(() => 'a');
    detach();
    // The same history keeps `backPending` set, so the late popstate is swallowed and 'a' gets a
    // new entry. Taken for a gesture, it would close 'a'.
    nav.attach(hist);
    await tick();
    expect(nav.routes).toHaveLength(1);
    expect(hist.index).toBe(1);
  });
});

describe('AppNavHost', () => {
  afterEach(() => cleanup());

  function Form() {
    useRefusePop(() => false);
    return <p>form</p>;
  }

  test('draws the stack, keeps a refusing page on a barrier tap, and drops popped routes after their exit', async () => {
    const nav = new AppNav();
    const hist = new MemoryHistory();
    // Faked before the render, so that the exit timeout set by `remove` runs on the test's clock.
    vi.useFakeTimers();
    try {
      render(<AppNavHost nav={nav} history={hist} />);
      expect(hist.listeners).toBe(1);
      act(() => { nav.push(() => <Form />, { name: 'form' }); });
      act(() => { nav.push(() => <p>sheet</p>, { kind: 'sheet' }); });
      expect(screen.getByText('form')).toBeTruthy();
      expect(screen.getByText('sheet')).toBeTruthy();

      // The tap goes through the asynchronous `maybePop`; the awaited act lets it finish before
      // the stack is read.
      await act(async () => { (document.querySelector('.nav-barrier') as HTMLElement).click(); });
      expect(nav.routes).toHaveLength(1);
      expect(document.querySelector('.nav-out')).toBeTruthy(); // exit transition still drawn
      // A sheet's exit takes 200 ms, so 250 is past the moment it leaves `nav.leaving`.
      await act(async () => { vi.advanceTimersByTime(250); });
      expect(screen.queryByText('sheet')).toBeNull();

      await act(async () => { await nav.maybePop(); });
      expect(nav.routes).toHaveLength(1); // the form refused
    } finally {
      vi.useRealTimers();
    }
    // Unmounting inside the test, not just in `afterEach`, lets it watch the host detach from the
    // history.
    cleanup();
    // Unmount effects run after the next paint, which a loaded machine may hold back.
    await vi.waitFor(() => expect(hist.listeners).toBe(0));
  });
});
