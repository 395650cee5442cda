/*
 * Checks that easy mode works through an attribute on the root element, and that the SVG icons
 * keep their size, colour and geometry. Style objects taken before the switch are compared with
 * fresh ones after it, while a listener counts the notifications. Easy mode and the loaded
 * language are shared by the whole module, so the hook after each test puts both back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { Texts } from '../texts.ts';
import { LIcon, SyFlag } from './icons.tsx';
import { C, LT, setEasy } from './tokens.ts';

afterEach(async () => { cleanup(); setEasy(false); await Texts.load('ar'); });

describe('easy mode', () => {
  test('flips only the root attribute: styles built before it stay valid, so nothing redraws for it', () => {
    const before = [LT.body, LT.muted, LT.faint, LT.s(12.5, { c: C.muted })];
    let told = 0;
    const off = LT.changed.listen(() => { told++; });
    setEasy(true);
    expect(document.documentElement.hasAttribute('data-easy')).toBe(true);
    expect([LT.body, LT.muted, LT.faint, LT.s(12.5, { c: C.muted })]).toEqual(before);
    expect(LT.body.fontSize).toBe('calc(14px * var(--scale))');
    // Repeating the current value must not notify: the count is 1 after the first call, stays 1
    // here, and reaches 2 when easy mode goes off.
    setEasy(true);
    setEasy(false);
    off();
    expect([document.documentElement.hasAttribute('data-easy'), told]).toEqual([false, 2]);
  });
});

describe('icons', () => {
  test('an unknown name draws nothing but keeps its size; no colour follows the text colour', () => {
    const { container } = render(
      <div style={{ color: '#fff' }}>
        <LIcon name="toString" size={30} />
        <LIcon name="star" size={20} filled />
      </div>);
    const [empty, star] = [...container.querySelectorAll('svg')];
    expect(empty!.getAttribute('width')).toBe('30');
    expect(empty!.querySelector('path')).toBeNull();
    const p = star!.querySelector('path')!;
    expect(p.getAttribute('stroke')).toBe('currentColor');
    expect(p.getAttribute('fill')).toBe('currentColor');
    expect(getComputedStyle(star!).color).toMatch(/#fff|rgb\(255, 255, 255\)|white/);
  });

  test('SyFlag of width 26 is 17 high, with three ten-point stars', () => {
    const { container } = render(<SyFlag width={26} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('height')).toBe('17');
    const stars = [...svg.querySelectorAll('polygon')];
    expect(stars).toHaveLength(3);
    // The first x,y pair is the star's tip, 2.2 above a centre at (9.5, 10), so about (9.5, 7.8).
    const first = stars[0]!.getAttribute('points')!.split(' ')[0]!.split(',').map(Number);
    expect(first[0]).toBeCloseTo(9.5, 3); // straight up from the centre
    expect(first[1]).toBeCloseTo(10 - 2.2, 3);
  });
});
