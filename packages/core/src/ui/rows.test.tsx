/*
 * Renders the rows, the switch and the select box, clicks on them, and checks what they show and
 * which callbacks fire. Easy mode, the loaded language and the navigator's routes are module-wide
 * state that outlives a render, so the hook after each test resets all three. The select cases
 * also mount the navigator's host, because the sheet of options is a route and not a child of the
 * select box.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { MemoryHistory } from '../platform/history.ts';
import { Texts } from '../texts.ts';
import { appNav, AppNavHost } from './nav.ts';
import { knobShift, LRow, LSelect, LSwitch } from './rows.tsx';
import { setEasy } from './tokens.ts';

afterEach(async () => { cleanup(); setEasy(false); appNav.reset(); await Texts.load('ar'); });

describe('LRow', () => {
  test('an empty sub shows only the title line; a sub shows below it', () => {
    const { container, rerender } = render(<LRow title="Home" sub="" icon="home" />);
    expect(container.querySelector('.l-row-sub')).toBeNull();
    expect(container.querySelector('.l-row-title')!.textContent).toBe('Home');
    rerender(<LRow title="Home" sub="Mezzeh, Damascus" icon="home" />);
    expect(container.querySelector('.l-row-sub')!.textContent).toBe('Mezzeh, Damascus');
  });

  test('a switch inside a tappable row takes the tap alone', () => {
    const row = vi.fn();
    const sw = vi.fn();
    render(<LRow title="Easy" onTap={row} trailing={<LSwitch value={false} onChanged={sw} />} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(sw).toHaveBeenCalledWith(true);
    // The switch sits inside the row's own press area, so a click that travelled on would run both
    // actions for one tap.
    expect(row).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Easy'));
    expect(row).toHaveBeenCalledOnce();
  });

  // Only a size of exactly 40, which is also the default, is widened; the explicit 36 stays as it
  // is.
  test('easy mode widens a 40 slot to 48 and keeps other sizes', () => {
    setEasy(true);
    const { container } = render(<><LRow title="a" icon="home" /><LRow title="b" icon="home" iconBox={36} /></>);
    const slots = [...container.querySelectorAll<HTMLElement>('.l-row-slot')].map((s) => s.style.width);
    expect(slots).toEqual(['48px', '36px']);
  });
});

describe('LSwitch', () => {
  // translateX works in screen directions, so the sign depends on the language: Arabic runs right
  // to left and gets -18, English and Kurdish here get 18. Off is 0 in both.
  test.each([
    ['ar', true, -18], ['ar', false, 0], ['en', true, 18], ['ku', true, 18],
  ] as const)('in %s, on=%s moves the knob %ipx (towards the end side)', async (lang, on, shift) => {
    await Texts.load(lang);
    const changed = vi.fn();
    render(<LSwitch value={on} onChanged={changed} />);
    const sw = screen.getByRole('switch');
    expect(sw.getAttribute('aria-checked')).toBe(String(on));
    expect((sw.firstElementChild as HTMLElement).style.transform).toBe(`translateX(${shift}px)`);
    fireEvent.click(sw);
    // The switch keeps no state of its own; it only passes on the opposite of the value it was
    // given.
    expect(changed).toHaveBeenCalledWith(!on);
  });

  test('in Arabic "on" is the left: the knob starts at the right and moves to the left', () => {
    expect(knobShift(true, 'rtl')).toBeLessThan(0);
  });
});

describe('LSelect', () => {
  // The value 'b' appears twice on purpose, to show that the later label wins.
  const items = [{ value: 'a', label: 'Cash' }, { value: 'b', label: 'Wallet' }, { value: 'b', label: 'Wallet (last)' }];

  function setup(value: string | null) {
    const changed = vi.fn();
    render(<><LSelect value={value} items={items} onChanged={changed} /><AppNavHost history={new MemoryHistory()} /></>);
    return changed;
  }

  test('shows the label of the last matching item, or an empty box', () => {
    setup('b');
    expect(document.querySelector('.l-select-text')!.textContent).toBe('Wallet (last)');
    cleanup();
    setup('zzz');
    const box = document.querySelector('.l-select-text')!;
    expect(box.textContent).toBe('');
    expect(box.classList.contains('l-select-empty')).toBe(true);
  });

  test('choosing an item (even the current one) calls onChanged; dismissing does not', async () => {
    const changed = setup('a');
    // Wrapped in act so that the sheet is rendered before the options are looked up.
    const open = () => act(() => { fireEvent.click(document.querySelector('.l-select')!); });
    open();
    const opts = screen.getAllByRole('option');
    expect(opts.map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // The choice reaches onChanged through a promise, so the act is awaited to let it settle
    // before the check.
    await act(async () => { fireEvent.click(opts[0]!); });
    expect(changed).toHaveBeenLastCalledWith('a');
    open();
    await act(async () => { fireEvent.click(document.querySelector('.nav-in .nav-barrier')!); });
    // Still the single call from the choice above; closing by the barrier added none.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(appNav.routes).toHaveLength(0);
  });
});
