/*
 * Renders the text boxes and drives them with DOM events, checking the element's value or style
 * and the text held by the TextCtl behind it. Typing and pasting are imitated by assigning
 * el.value and then firing input, because the handler reads the whole text from the element,
 * formats it and passes the result to the controller. One test mounts with Preact directly, so it
 * can look at the field before deferred effects have run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { render as mount } from 'preact';
import { digitsOnly, LInput, PhoneInput, TextCtl } from './inputs.tsx';
import { setEasy } from './tokens.ts';

// Easy mode outlives a rendered tree; left on, it would turn the default 50px height into 60px in
// later tests.
afterEach(() => { cleanup(); setEasy(false); });

describe('digitsOnly', () => {
  // The formatter alone knows no country code: "+963 944-123-456" becomes 963944123456 and is cut
  // to 9639441234.
  test.each([
    ['Arabic-Indic digits', 10, '٠٩١٢', '0912'],
    ['Eastern Arabic digits', 10, '۰۹۴۴', '0944'],
    ['a pasted +963 number keeps its first ten digits', 10, '+963 944-123-456', '9639441234'],
    ['a longer paste into six', 6, '12 34 56 78', '123456'],
    ['letters only', 6, 'abc', ''],
  ])('%s', (_n, max, input, want) => {
    expect(digitsOnly(max)(input)).toBe(want);
  });

  test('an input with the formatter rewrites a paste and puts the caret at the end', () => {
    const ctl = new TextCtl();
    const changed = vi.fn();
    render(<LInput controller={ctl} formatters={[digitsOnly(6)]} onChanged={changed} hint="code" />);
    const el = screen.getByRole('textbox') as HTMLInputElement;
    el.value = '١٢٣ ٤٥٦ ٧٨٩';
    fireEvent.input(el);
    expect(el.value).toBe('123456');
    // The formatter changed the text, so the old caret offset means nothing and the caret goes to
    // the new length, 6.
    expect(el.selectionStart).toBe(6);
    expect(ctl.text).toBe('123456');
    expect(changed).toHaveBeenCalledWith('123456');
  });
});

describe('PhoneInput', () => {
  test('a pasted international number keeps the national digits', () => {
    const ctl = new TextCtl();
    render(<PhoneInput controller={ctl} label="phone" />);
    const el = screen.getByRole('textbox') as HTMLInputElement;
    expect(el.closest('[dir]')!.getAttribute('dir')).toBe('ltr');
    // Only a leading "+" or "00" marks 963 as a country code, so "0963 123 456" keeps all its
    // digits.
    for (const [paste, want] of [['+963 944 123 456', '944123456'], ['00963944123456', '944123456'], ['0944 123 456', '0944123456'], ['0963 123 456', '0963123456']]) {
      el.value = paste!;
      fireEvent.input(el);
      expect(ctl.text).toBe(want);
    }
  });

  test('the done key submits the text', () => {
    const ctl = new TextCtl('944123456');
    const submit = vi.fn();
    render(<PhoneInput controller={ctl} onSubmit={submit} label="phone" />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(submit).toHaveBeenCalledWith('944123456');
  });
});

describe('LInput', () => {
  // Easy mode raises a height of 50, given or defaulted, to 60; other heights such as 58 stay.
  test.each([
    [false, undefined, '50px'],
    [true, undefined, '60px'],
    [true, 58, '58px'],
  ])('easy %s, height %s: %s', (easy, height, want) => {
    setEasy(easy);
    render(<LInput controller={new TextCtl()} height={height} />);
    expect((screen.getByRole('textbox') as HTMLElement).style.height).toBe(want);
  });

  test('a light input is grey without focus and white with a black border with focus', () => {
    render(<LInput controller={new TextCtl()} />);
    const el = screen.getByRole('textbox');
    expect(el.className).toContain('l-in-light');
    expect(el.className).not.toContain('l-in-focus');
    fireEvent.focus(el);
    expect(el.className).toContain('l-in-focus');
    fireEvent.blur(el);
    expect(el.className).not.toContain('l-in-focus');
  });

  test('caps upper-cases, and the controller writes into the field', () => {
    const ctl = new TextCtl();
    render(<LInput controller={ctl} caps />);
    const el = screen.getByRole('textbox') as HTMLInputElement;
    el.value = 'ab12';
    fireEvent.input(el);
    expect(ctl.text).toBe('AB12');
    // This writes straight to the element without a new render, which works because mounting
    // stored the element in the controller.
    ctl.set('ZX');
    expect(el.value).toBe('ZX');
  });

  test('a field shown again carries its text in the frame that draws it, not one frame later', () => {
    // Preact's own render, without act(): effects wait for the next frame as in the browser.
    const box = document.body.appendChild(document.createElement('div'));
    try {
      for (const lines of [1, 3]) {
        mount(<LInput controller={new TextCtl('0944123456')} lines={lines} />, box);
        // Read with no wait after mounting: a value filled in by useEffect would still be missing
        // here, while useLayoutEffect has already run.
        expect(box.querySelector<HTMLInputElement | HTMLTextAreaElement>('.l-in')!.value).toBe('0944123456');
        mount(null, box);
      }
    } finally {
      // The testing library did not create this box, so its cleanup would leave it in the
      // document.
      box.remove();
    }
  });

  test('more than one line is a text area without a fixed height', () => {
    render(<LInput controller={new TextCtl()} lines={3} />);
    const el = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(el.tagName).toBe('TEXTAREA');
    expect(el.getAttribute('rows')).toBe('3');
    expect(el.style.height).toBe('');
  });
});
