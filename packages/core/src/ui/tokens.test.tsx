import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { Texts } from '../texts.ts';
import { ICON_NAMES, ICONS, LIcon, SyFlag } from './icons.tsx';
import { LT, setEasy } from './tokens.ts';

afterEach(async () => { cleanup(); setEasy(false); await Texts.load('ar'); });

describe('text styles', () => {
  test('easy mode scales a 14 px body to 16.52 px, darkens muted text and flags the root', () => {
    expect(LT.body.fontSize).toBe('14px');
    expect(LT.muted.color).toBe('#5e5e5e');
    setEasy(true);
    expect(LT.body.fontSize).toBe('16.52px');
    expect(LT.muted.color).toBe('#3a3a3a');
    expect(LT.faint.color).toBe('#5a5a5a');
    expect(document.documentElement.hasAttribute('data-easy')).toBe(true);
    setEasy(false);
    expect(document.documentElement.hasAttribute('data-easy')).toBe(false);
  });

  test('t1 line height follows the language', async () => {
    expect(LT.t1.lineHeight).toBe(1.45);
    await Texts.load('en');
    expect(LT.t1.lineHeight).toBe(1.3);
    // The face comes from the root, which orders it by the language.
    expect(LT.t1.fontFamily).toBe('var(--font)');
  });
});

describe('icons', () => {
  test('the table holds every name, in order, with the quoted paths as given', () => {
    expect(ICON_NAMES.join(' ')).toBe(
      'menu refresh close back search phone share pin locate plane landing calendar lock star stop nav clock wallet eye qr scan shield list logout power check home bolt moon cash user alert backl plus globe edit starf chat doc gift megaphone tag book route xcircle sun smile sparkle timer compass headset hand more play medal chev download upload camera bag paw mic send hangup micoff radio');
    expect(ICONS.back).toBe('M9 6l6 6-6 6');
    expect(ICONS.pin).toBe('M12 21s7-6.2 7-11a7 7 0 1 0-14 0c0 4.8 7 11 7 11zM12 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5');
    expect(ICONS.send).toBe('M22 2 11 13M22 2 15 22l-4-9-9-4z');
  });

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
    const first = stars[0]!.getAttribute('points')!.split(' ')[0]!.split(',').map(Number);
    expect(first[0]).toBeCloseTo(9.5, 3); // straight up from the centre
    expect(first[1]).toBeCloseTo(10 - 2.2, 3);
  });
});
