/*
 * Mounts a shell with one button and the navigator's host, opens layers from it, and checks where
 * `document.activeElement` ends up as they open and close, then what the Escape key does to the
 * layers and the history index. The navigator `appNav` is one object shared by all the tests,
 * while `hist` is replaced on each mount. State changes run inside `act`, so rendering and effects
 * have settled before the focus is read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { useEffect, useRef } from 'preact/hooks';
import { MemoryHistory } from '../platform/history.ts';
import { Texts } from '../texts.ts';
import { appNav, AppNavHost } from './nav.ts';
import { LayerPage, ModalHead, pushLayer, showLModal } from './overlays.tsx';

/**
 * Waits for one zero-delay timer. Promise callbacks already queued run before it, so `act(tick)`
 * lets work started by a key press finish before the assertions.
 */
const tick = () => new Promise<void>((ok) => setTimeout(ok, 0));
let hist: MemoryHistory;

beforeEach(async () => { await Texts.load('en'); });
// The host is unmounted first, then the shared navigator is emptied, so layers or a root guard
// from one test cannot leak into the next.
afterEach(() => { cleanup(); appNav.reset(); });

/** The shell: a button that opens what `open` pushes, and the navigator's host with a history of its own. */
function mount(open: () => void) {
  hist = new MemoryHistory();
  const v = render(<div><button data-opener="" onClick={open}>open</button><AppNavHost history={hist} /></div>);
  const btn = v.container.querySelector<HTMLButtonElement>('[data-opener]')!;
  return { btn };
}

const active = () => document.activeElement as HTMLElement | null;
/**
 * Dispatch is synchronous, so the caller can read `defaultPrevented` on the returned event at
 * once; that works only because the event is cancelable.
 */
const escape = (init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(e);
  return e;
};

function SelfFocused() {
  const ref = useRef<HTMLInputElement>(null);
  // Takes the focus from the page's own effect. `focusInto` leaves it there when the active
  // element is already inside the layer, although the page has a title.
  useEffect(() => { ref.current?.focus(); }, []);
  return <LayerPage title="Search"><input ref={ref} data-own="" /></LayerPage>;
}

describe('focus when a layer opens and closes', () => {
  test.each([
    ['a sheet: its title', () => showLModal(() => <div><ModalHead title="Top up" /><input /><button>Go</button></div>), '[data-modal-title]'],
    ['a page: its title', () => pushLayer(<LayerPage title="Wallet"><input /><button>Go</button></LayerPage>), '[data-layer-title]'],
    ['no title: the first control that is not a text field', () => appNav.push(() => <div><input /><button data-first="">Go</button></div>, { kind: 'drawer' }), '[data-first]'],
    ['a page that focused its own field keeps it', () => pushLayer(() => <SelfFocused />), '[data-own]'],
  ] as const)('%s, then back to the control that opened it', async (_name, open, into) => {
    const { btn } = mount(() => { void open(); });
    // A scripted `click()` does not move the focus as a real press can. Without this line the body
    // would be active, `opener()` would return null, and there would be no control to return to.
    btn.focus();
    await act(async () => { btn.click(); });
    expect(active()?.matches(into)).toBe(true);
    expect(active()!.closest('.nav-layer')).not.toBeNull();
    await act(async () => { appNav.pop(); });
    expect(active()).toBe(btn);
  });

  test('a stack closes back along its openers; an opener gone from the page hands the focus to the layer below', async () => {
    const { btn } = mount(() => { void pushLayer(<LayerPage title="Menu"><button data-next="" onClick={() => { void showLModal(() => <ModalHead title="Sure?" />); }}>next</button></LayerPage>); });
    btn.focus();
    await act(async () => { btn.click(); });
    const next = document.querySelector<HTMLElement>('[data-next]')!;
    next.focus();
    await act(async () => { next.click(); });
    expect(active()?.textContent).toBe('Sure?');
    await act(async () => { appNav.pop(); });
    expect(active()).toBe(next);
    await act(async () => { appNav.pop(); });
    expect(active()).toBe(btn);

    // Opened from a control that is gone by the time the sheet closes.
    await act(async () => { btn.click(); });
    const again = document.querySelector<HTMLElement>('[data-next]')!;
    again.focus();
    await act(async () => { again.click(); });
    // Removed while the sheet is still open, so `giveBack` finds `from.isConnected` false and
    // falls through to `focusInto(top)`, which lands on the title "Menu".
    again.remove();
    await act(async () => { appNav.pop(); });
    expect(active()?.textContent).toBe('Menu');
  });

  test('a sheet closing while the focus is elsewhere does not take it', async () => {
    const { btn } = mount(() => { void showLModal(() => <ModalHead title="Note" />); });
    await act(async () => { btn.click(); });
    const outside = document.createElement('button');
    document.body.append(outside);
    // The active element is now neither the body nor inside the sheet, so `giveBack` does not
    // count the focus as lost and returns early.
    outside.focus();
    await act(async () => { appNav.pop(); });
    expect(active()).toBe(outside);
    // Appended straight to the body, outside the rendered container, so `cleanup` would not remove
    // it.
    outside.remove();
  });
});

describe('the Escape key', () => {
  test('closes the top layer as the back gesture does, and a refusing page stays', async () => {
    // `canPop` reads this variable on each call, so changing it later lets the same page close
    // without being pushed again.
    let allow = false;
    mount(() => {});
    await act(async () => {
      appNav.push(() => <p>form</p>, { name: 'form', canPop: () => allow });
      appNav.push(() => <p>sheet</p>, { kind: 'sheet', name: 'sheet' });
    });
    // Two layers are open but the index is 1, not 2: the layers share one history entry.
    expect(hist.index).toBe(1);
    expect(escape().defaultPrevented).toBe(true);
    await act(tick);
    expect(appNav.routes.map((r) => r.name)).toEqual(['form']);
    expect(hist.index).toBe(1); // still caught for the form below
    escape();
    await act(tick);
    expect(appNav.routes.map((r) => r.name)).toEqual(['form']);
    allow = true;
    escape();
    await act(tick);
    await act(tick);
    expect(appNav.routes).toEqual([]);
    expect(hist.index).toBe(0); // our entry taken back: the next gesture is the phone's
  });

  test.each([
    ['the root guard that wants it takes it (a sign-in step back)', true, true],
    ['a root guard that does not want it now is not asked, and nothing is left', false, false],
  ])('%s', async (_name, wants, asked) => {
    mount(() => {});
    let step = 1;
    let calls = 0;
    // Running the guard sets `step` to 0, so `wants` turns false after one call. In the first row
    // that gives one call and a prevented key; in the second `wants` is false from the start, so
    // `calls` stays 0.
    appNav.setRootGuard(() => { calls++; step = 0; return true; }, { wants: () => wants && step === 1 });
    const e = escape();
    await act(tick);
    expect(calls).toBe(asked ? 1 : 0);
    expect(e.defaultPrevented).toBe(asked);
    // Handled: nothing to go back to any more, so the navigator gives its history entry back.
    expect(hist.index).toBe(0);
  });

  test.each([
    ['already handled by the control', { cancelable: true }, true],
    ['typed into an input method', { isComposing: true }, false],
    ['another key', { key: 'Backspace' }, false],
  ] as const)('left alone when %s', async (_name, init, prevent) => {
    mount(() => {});
    await act(async () => { appNav.push(() => <p>sheet</p>, { kind: 'sheet' }); });
    // The row's `init` is spread last so that it can override the key, as the Backspace row does.
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
    // Cancelling before dispatch makes listeners see `defaultPrevented` already true, as if the
    // focused control had used the key itself.
    if (prevent) e.preventDefault();
    document.body.dispatchEvent(e);
    await act(tick);
    expect(appNav.routes).toHaveLength(1);
  });
});

