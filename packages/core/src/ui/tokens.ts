import type { CSSProperties } from 'preact';
import { Notifier } from '../notifier.ts';
import { P } from '../platform/index.ts';
import { Texts } from '../texts.ts';
import './fonts.css';
import './tokens.css';

/** The palette as literal colours, for what cannot read CSS (the system bar, the map library's SVG attributes). */
export const HEX = {
  black: '#000000',
  white: '#ffffff',
  accent: '#f7b500',
  danger: '#d6261c',
} as const;

/**
 * The palette as the tokens of tokens.css. Muted and faint follow easy mode by
 * themselves (the root's data-easy switches them), so nothing redraws for it.
 */
export const C = {
  black: 'var(--c-black)',
  white: 'var(--c-white)',
  accent: 'var(--c-accent)',
  danger: 'var(--c-danger)',
  muted: 'var(--c-muted)',
  faint: 'var(--c-faint)',
  soft: 'var(--c-soft)',
  line: 'var(--c-line)',
  line2: 'var(--c-line2)',
  star: 'var(--c-star)',
  onDarkMuted: 'var(--c-on-dark-muted)',
  map: 'var(--c-map)',
} as const;

/** The app's face in inline styles: the root's stack, which puts the Arabic face first in Arabic. */
export const FONT = 'var(--font)';
/** The same faces spelled out, for what cannot read a CSS variable (canvas text measuring). */
export const FONT_STACK = "'Inter', 'Alexandria', sans-serif";

export interface ZeltoTheme {
  brightness: 'light';
  fontFamily: string;
  background: string;
  scheme: {
    primary: string; onPrimary: string; secondary: string; onSecondary: string;
    error: string; onError: string; surface: string; onSurface: string;
  };
  selection: { cursor: string; handle: string; selection: string };
  ink: false;
  highlight: 'transparent';
}

/** The theme; tokens.css carries the same values as custom properties. */
export function zeltoTheme(): ZeltoTheme {
  return {
    brightness: 'light',
    fontFamily: FONT,
    background: C.white,
    scheme: {
      primary: C.black, onPrimary: C.white, secondary: C.accent, onSecondary: C.black,
      error: C.danger, onError: C.white, surface: C.white, onSurface: C.black,
    },
    selection: { cursor: C.black, handle: C.black, selection: 'rgba(0, 0, 0, 0.2)' },
    ink: false,
    highlight: 'transparent',
  };
}

export type TextStyle = CSSProperties & { fontSize: string };

export interface StyleOpts { c?: string; h?: number; ls?: number; w?: number }

const arabic = () => Texts.lang === 'ar';

/** Text styles. Sizes are given before scaling; `scale` is 1.18 in easy mode. */
export const LT = {
  scale: 1,
  easy: false,
  /** Fires when easy mode is switched; the app root listens and renders again from the top. */
  changed: new Notifier(),

  /** The muted and faint text colours (tokens: they follow easy mode by themselves). */
  get mutedColor(): string { return C.muted; },
  get faintColor(): string { return C.faint; },

  /** A size in px after scaling, rounded to 1/100 px (for measuring; styles use `size`). */
  px(size: number): number { return Math.round(size * LT.scale * 100) / 100; },

  /** A CSS text size that follows the root's scale: calc(Npx * var(--scale)). */
  size(px: number): string { return `calc(${px}px * var(--scale))`; },

  s(size: number, o: StyleOpts = {}): TextStyle {
    const st: TextStyle = { fontSize: LT.size(size), fontWeight: o.w ?? 400, fontFamily: FONT };
    if (o.h !== undefined) st.lineHeight = o.h;
    if (o.c !== undefined) st.color = o.c;
    if (o.ls !== undefined) st.letterSpacing = o.ls + 'px';
    return st;
  },

  get body(): TextStyle { return LT.s(14, { h: 1.5, c: C.black }); },
  get t1(): TextStyle { return LT.s(22, { w: 700, h: arabic() ? 1.45 : 1.3 }); },
  get t2(): TextStyle { return LT.s(18, { w: 700, h: arabic() ? 1.45 : 1.35 }); },
  get t3(): TextStyle { return LT.s(15, { w: 600, h: 1.4 }); },
  get h2(): TextStyle { return LT.s(19, { w: 700, h: 1.35 }); },
  get h3(): TextStyle { return LT.s(16, { w: 700, h: 1.35 }); },
  get rowTitle(): TextStyle { return LT.s(14, { w: 600, h: 1.4 }); },
  get sec(): TextStyle { return LT.s(13, { w: 700, h: 1.4, c: C.muted }); },
  get muted(): TextStyle { return LT.s(14, { h: 1.5, c: C.muted }); },
  get mutedSmall(): TextStyle { return LT.s(12.5, { h: 1.45, c: C.muted }); },
  get faint(): TextStyle { return LT.s(14, { h: 1.5, c: C.faint }); },
};

/**
 * Switches easy mode for the whole app: the scale and colours of `LT`, the
 * root's custom properties, and a notification for the app root.
 */
export function setEasy(on: boolean): void {
  const changed = LT.easy !== on;
  LT.easy = on;
  LT.scale = on ? 1.18 : 1;
  P.root.set({ easy: on });
  if (changed) LT.changed.notify();
}
