/*
 * Checks the host around the app with the keyboard simulated: `Keyboard.set` plays the part of the
 * platform's report, and the host redraws with or without the done bar. Closing is judged by which
 * element has the focus, since closing the keyboard means blurring the field. Both the keyboard
 * state and the language outlive a test, so they are reset after unmounting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Texts } from '../texts.ts';
import { LBtn } from './buttons.tsx';
import { LInput, TextCtl } from './inputs.tsx';
import { Keyboard, KeyboardHost } from './keyboard.tsx';

afterEach(async () => { cleanup(); Keyboard.set(0, false); await Texts.load('ar'); });

describe('KeyboardHost', () => {
  test.each([
    ['ar', 'left'], ['en', 'right'], ['ku', 'right'], ['de', 'right'],
  ])('in %s the done bar sits on the keyboard with its text at the %s', async (lang, side) => {
    await Texts.load(lang);
    render(<KeyboardHost><p>page</p></KeyboardHost>);
    expect(document.querySelector('.kb-bar')).toBeNull();
    // `open` is left out and follows from the inset being above 0. `act` flushes the redraw, so
    // the bar can be queried on the next line.
    act(() => { Keyboard.set(300); });
    const bar = document.querySelector<HTMLElement>('.kb-bar')!;
    expect(bar.dataset.side).toBe(side);
    expect(bar.style.justifyContent).toBe(side === 'left' ? 'flex-start' : 'flex-end');
    expect(bar.style.bottom).toBe('300px');
    expect(bar.textContent).toBe(Texts.t('kb.done'));
    // The 300 the keyboard covers plus the 44 of the done bar.
    expect(Keyboard.reserve).toBe(344);
    expect(document.documentElement.style.getPropertyValue('--kb-bar')).toBe('344px');
  });

  test('a tap outside a field closes the keyboard and still reaches its button; a tap on a field does not', () => {
    const tap = vi.fn();
    render(
      <KeyboardHost>
        <LInput controller={new TextCtl()} hint="a" />
        <LInput controller={new TextCtl()} hint="b" />
        <LBtn label="Send" onTap={tap} />
      </KeyboardHost>);
    const [a, b] = screen.getAllByRole('textbox') as HTMLInputElement[];
    a!.focus();
    fireEvent.click(b!);
    // A synthetic click does not move the focus by itself, so `a` keeping it shows that the host
    // did not blur it.
    expect(document.activeElement).toBe(a);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(document.activeElement).not.toBe(a);
    // The host only watches the tap, so the button's own handler still runs.
    expect(tap).toHaveBeenCalledOnce();
  });

  test('the done text closes the keyboard', () => {
    render(<KeyboardHost><LInput controller={new TextCtl()} /></KeyboardHost>);
    const el = screen.getByRole('textbox');
    el.focus();
    act(() => { Keyboard.set(280); });
    fireEvent.click(screen.getByRole('button', { name: Texts.t('kb.done') }));
    expect(document.activeElement).not.toBe(el);
  });
});
