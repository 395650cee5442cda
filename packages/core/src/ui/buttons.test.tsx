/*
 * Renders the kit's buttons and arrows and checks what a user meets: opacity, spinner, height,
 * press scale, spoken name and arrow direction. Events are fired at the element with the button
 * role, which is the div that Press draws. Easy mode and the language are shared module state, so
 * they are reset after each test, once the drawn controls are unmounted.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Texts } from '../texts.ts';
import { LBack, LBtn, LFwd, LIconBtn } from './buttons.tsx';
import { setEasy } from './tokens.ts';

afterEach(async () => { cleanup(); setEasy(false); await Texts.load('ar'); });

/**
 * getByRole throws unless exactly one button is on the page, so tests with several use
 * getAllByRole.
 */
const btn = () => screen.getByRole('button') as HTMLElement;

describe('LBtn', () => {
  test.each([
    ['enabled', { onTap: () => {} }, '1', false],
    ['disabled', { onTap: null }, '0.35', false],
    ['busy', { onTap: () => {}, busy: true }, '1', true],
    ['busy and disabled', { onTap: null, busy: true }, '1', true],
  ])('%s: opacity and spinner', (_n, props, opacity, spinner) => {
    // Busy wins over disabled: LBtn dims to 0.35 only when it has no onTap and is not busy.
    render(<LBtn label="Go" kind="primary" {...props} />);
    expect(btn().style.opacity).toBe(opacity);
    expect(!!btn().querySelector('.l-spin')).toBe(spinner);
  });

  test('neither a busy nor a disabled button reacts to taps', () => {
    const tap = vi.fn();
    render(<><LBtn label="A" busy onTap={tap} /><LBtn label="B" /></>);
    // LBtn hands Press no onTap while busy, so both buttons are drawn without click or key
    // handlers.
    for (const b of screen.getAllByRole('button')) { fireEvent.click(b); fireEvent.keyDown(b, { key: 'Enter' }); }
    expect(tap).not.toHaveBeenCalled();
  });

  test('a tap and Enter call onTap', () => {
    const tap = vi.fn();
    render(<LBtn label="Go" onTap={tap} />);
    fireEvent.click(btn());
    // A div gets no click from the browser on Enter, so Press handles the key itself.
    fireEvent.keyDown(btn(), { key: 'Enter' });
    expect(tap).toHaveBeenCalledTimes(2);
  });

  test('an icon with an empty label has no gap; with a label it has the 8 px gap', () => {
    const { rerender } = render(<LBtn label="" name="Add a stop" icon="plus" onTap={() => {}} />);
    expect(btn().querySelector('svg')).toBeTruthy();
    // Nothing to read on it, so its name is what a screen reader says.
    expect(btn().getAttribute('aria-label')).toBe('Add a stop');
    // The gap only separates an icon from a text, so neither span is drawn here.
    expect(btn().querySelector('.l-gap8')).toBeNull();
    expect(btn().querySelector('.l-btn-text')).toBeNull();
    rerender(<LBtn label="Add" icon="plus" onTap={() => {}} />);
    expect(btn().querySelector('.l-gap8')).toBeTruthy();
  });

  test.each([
    [false, 'normal', undefined, '50px'],
    [true, 'normal', undefined, '60px'],
    [true, 'normal', 52, '52px'],
    [true, 'sm', undefined, '40px'],
    [true, 'xs', undefined, '32px'],
  ] as const)('easy %s, size %s, height %s: %s high', (easy, size, height, want) => {
    // Set before rendering, because btnHeight reads easy mode as the button draws. Only the normal
    // size without its own height grows, from 50 to 60.
    setEasy(easy);
    render(<LBtn label="Go" size={size} height={height} onTap={() => {}} />);
    expect(btn().style.height).toBe(want);
  });

  test('the press scale shows only while the finger is down', () => {
    render(<LBtn label="Go" onTap={() => {}} />);
    fireEvent.pointerDown(btn());
    expect(btn().style.transform).toBe('scale(0.98)');
    fireEvent.pointerUp(btn());
    // Released, the transform is left out altogether rather than set to a scale of 1.
    expect(btn().style.transform).toBe('');
  });
});

describe('arrows and icon buttons', () => {
  const d = () => document.querySelector('path')!.getAttribute('d');
  test.each([
    ['ar', 'M9 6l6 6-6 6', 'M15 6l-6 6 6 6'],
    ['en', 'M15 6l-6 6 6 6', 'M9 6l6 6-6 6'],
  ])('in %s LBack and LFwd point the right way', async (lang, back, fwd) => {
    await Texts.load(lang);
    const { unmount } = render(<LBack />);
    expect(d()).toBe(back);
    // LBack has to be gone first, or d() would find its path instead of the one LFwd draws.
    unmount();
    render(<LFwd />);
    expect(d()).toBe(fwd);
  });

  test('LIconBtn carries its label and draws white on dark', () => {
    render(<LIconBtn icon="menu" kind="dark" label="Menu" onTap={() => {}} />);
    // The icon is hidden from screen readers, so the name can only come from the label.
    const b = screen.getByRole('button', { name: 'Menu' });
    expect(b.querySelector('svg')!.style.color).toBe('var(--c-white)');
  });
});
