/** The icon set (SVG path data on a 24-unit grid), the anonymous avatar and the Syrian flag. */
import type { CSSProperties, VNode } from 'preact';

/** A circle as path data. */
function o(cx: number, cy: number, r: number): string {
  // Starts at the leftmost point and goes round in two half circles, because an SVG arc that ends
  // where it starts draws nothing. o(12, 12, 3) gives "M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0z". The
  // absolute M at the start and the closing z let it be joined to other path data on either side.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

/**
 * Shared by the names star and starf, which therefore draw the same outline; whether it is filled
 * depends on the filled prop of LIcon, not on the name.
 */
const STAR = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z';

/**
 * Each value is the data of one single path, so all parts of an icon share one line width, colour
 * and fill. Every joined piece begins with an absolute M, which keeps it independent of where the
 * piece before it ended. Tiny steps such as "h.01" are dots: the round line caps of LIcon widen
 * them to the stroke width. "back" points right and "backl" left, and LBack and LFwd pick between
 * them by text direction.
 */
const ICONS_MAIN: Record<string, string> = {
  menu: 'M4 7h16M4 12h16M4 17h10',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4',
  close: 'M6 6l12 12M18 6L6 18',
  back: 'M9 6l6 6-6 6',
  search: o(10.5, 10.5, 6.5) + 'M15.3 15.3 20 20',
  phone: 'M5 4h3.5l1.5 4-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4 1.5V19a1.5 1.5 0 0 1-1.5 1.5A15.5 15.5 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4z',
  share: o(18, 6, 2.5) + o(6, 12, 2.5) + o(18, 18, 2.5) + 'M8.2 10.8l7.6-3.6M8.2 13.2l7.6 3.6',
  pin: 'M12 21s7-6.2 7-11a7 7 0 1 0-14 0c0 4.8 7 11 7 11zM12 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5',
  locate: o(12, 12, 7) + o(12, 12, 2) + 'M12 2v3M12 19v3M2 12h3M19 12h3',
  plane: 'M3 20.5h18M4.5 14.2l2.1 1.5 12.9-5.4a1.6 1.6 0 0 0-1.2-3l-3.8 1.6-6.1-2.9-2 .8 4.1 3.6-3.7 1.6-2.3-1.3-1.4.6z',
  landing: 'M3 20.5h18M3.6 8.1l1.5-.4 1.9 2.3 3.9.8-2-5.2 2.1-.1 4.2 6 4.2 1.2a1.6 1.6 0 0 1-.9 3.1L4.8 12.4z',
  calendar: 'M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V7A1.5 1.5 0 0 1 5 5.5zM3.5 10h17M8 3v4M16 3v4',
  lock: 'M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7a1.5 1.5 0 0 1 1.5-1.5zM8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v2',
  star: STAR,
  stop: 'M7 7h10v10H7z',
  nav: 'M20 4 3.5 11l7 2.5 2.5 7z',
  clock: o(12, 12, 8.5) + 'M12 7.5V12l3 2',
  wallet: 'M4 7.5A2.5 2.5 0 0 1 6.5 5h11A1.5 1.5 0 0 1 19 6.5V8M4 7.5v10A2.5 2.5 0 0 0 6.5 20h12a1.5 1.5 0 0 0 1.5-1.5v-9A1.5 1.5 0 0 0 18.5 8h-12A2.5 2.5 0 0 1 4 7.5zM16.5 14h.01',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z' + o(12, 12, 3),
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h.01M20 14h.01M7 7h.01M17 7h.01M7 17h.01',
  scan: 'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16',
  shield: 'M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z',
  list: 'M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01',
  logout: 'M14 4.5H6.5A1.5 1.5 0 0 0 5 6v12a1.5 1.5 0 0 0 1.5 1.5H14M10 12h10M16.5 8.5 20 12l-3.5 3.5',
  power: 'M12 3v8.5M7 6.3a7.5 7.5 0 1 0 10 0',
  check: 'M5 12l5 5 9-10',
  home: 'M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5h-4v-6h-5v6h-4A1.5 1.5 0 0 1 4 19z',
  bolt: 'M13 2.5 5 13.5h6l-1 8 8-11h-6z',
  moon: 'M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z',
  cash: 'M3.5 6.5h17a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z' + o(12, 12, 2.5) + 'M6 12h.01M18 12h.01',
  user: o(12, 8, 4) + 'M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6',
  alert: 'M12 3.5 21.5 20h-19zM12 10v4.5M12 17.5h.01',
  backl: 'M15 6l-6 6 6 6',
  plus: 'M12 5v14M5 12h14',
  globe: o(12, 12, 8.5) + 'M3.5 12h17M12 3.5c2.3 2.3 3.5 5.2 3.5 8.5s-1.2 6.2-3.5 8.5c-2.3-2.3-3.5-5.2-3.5-8.5s1.2-6.2 3.5-8.5z',
  edit: 'M4 20l1-4L16 5a2.1 2.1 0 0 1 3 3L8 19zM14 7l3 3',
  starf: STAR,
  chat: 'M5.5 4h13A1.5 1.5 0 0 1 20 5.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17A1.5 1.5 0 0 1 4 15.5v-10A1.5 1.5 0 0 1 5.5 4zM8 9h8M8 12.5h5',
  doc: 'M6.5 3h7.5L19 8v11.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3zM14 3v5h5M8.5 13h7M8.5 16.5h7',
  gift: 'M4 9h16v3.5H4zM5.5 12.5h13V20a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1zM12 9v12M12 9S10.5 4.2 8.2 4.6 7.4 8.6 12 9zM12 9s1.5-4.8 3.8-4.4.8 4-3.8 4.4z',
  megaphone: 'M3.5 10v4a1 1 0 0 0 1 1H7l9 4.5v-15L7 9H4.5a1 1 0 0 0-1 1zM7 15l1.5 5H11l-1.2-4.4M19 9.5a3.5 3.5 0 0 1 0 5',
  tag: 'M3.5 4.5v6.4a1.5 1.5 0 0 0 .44 1.06l8.6 8.6a1.5 1.5 0 0 0 2.12 0l6.4-6.4a1.5 1.5 0 0 0 0-2.12l-8.6-8.6A1.5 1.5 0 0 0 11.4 3H5a1.5 1.5 0 0 0-1.5 1.5zM8 7.5h.01',
  book: 'M12 6.5C10.5 5 8 4.5 4 4.5v14c4 0 6.5.5 8 2 1.5-1.5 4-2 8-2v-14c-4 0-6.5.5-8 2zM12 6.5v14',
  route: o(6, 6.5, 2) + o(18, 17.5, 2) + 'M8 6.5h8.5a3 3 0 0 1 0 6h-9a3 3 0 0 0 0 6H16',
  xcircle: o(12, 12, 8.5) + 'M9 9l6 6M15 9l-6 6',
  sun: o(12, 12, 4) + 'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
  smile: o(12, 12, 8.5) + 'M8.5 14a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01',
  sparkle: 'M11 3.5c.6 4.4 2.3 6.1 6.5 6.5-4.2.6-5.9 2.3-6.5 6.5-.6-4.2-2.3-5.9-6.5-6.5 4.2-.4 5.9-2.1 6.5-6.5zM18.5 15.5v5M16 18h5',
  timer: o(12, 14, 7) + 'M12 10.5V14l2 1.5M10 2.5h4M12 2.5V7M18 7l1.5-1.5',
  compass: o(12, 12, 8.5) + 'M15.5 8.5l-2 5-5 2 2-5z',
  headset: 'M4.5 15v-3a7.5 7.5 0 0 1 15 0v3M4.5 14h3v5.5H6a1.5 1.5 0 0 1-1.5-1.5zM19.5 14h-3v5.5H18a1.5 1.5 0 0 0 1.5-1.5zM16.5 19.5c0 1-1.5 1.5-3.5 1.5',
  hand: 'M7.5 12.5V6a1.5 1.5 0 0 1 3 0v5M10.5 10.5V4.5a1.5 1.5 0 0 1 3 0v6M13.5 10.5v-5a1.5 1.5 0 0 1 3 0v6M16.5 11.5v-3a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7h-.6a6 6 0 0 1-4.7-2.3L4 14.3a1.5 1.5 0 0 1 2.3-1.9l1.2 1.6',
  more: o(5.5, 12, 1.3) + o(12, 12, 1.3) + o(18.5, 12, 1.3),
  play: 'M8 5.5v13l10.5-6.5z',
  medal: 'M7.5 3 10.2 9.8M16.5 3l-2.7 6.8M7.5 3h9' + o(12, 15, 5.5) + 'M12 12.5v5M10.5 13.5l1.5-1',
  chev: 'M6 9l6 6 6-6',
  download: 'M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14',
  upload: 'M12 15V4M7.5 8.5 12 4l4.5 4.5M5 19.5h14',
  camera: 'M4.5 7.5h3L9 5h6l1.5 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5z' + o(12, 13.5, 3.5),
  bag: 'M5 7.5h14A1.5 1.5 0 0 1 20.5 9v9.5A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5V9A1.5 1.5 0 0 1 5 7.5zM9 7.5v-2A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5v2M8 7.5V20M16 7.5V20',
  paw: o(6.5, 10.5, 1.8) + o(9.8, 6.2, 1.8) + o(14.2, 6.2, 1.8) + o(17.5, 10.5, 1.8) +
    'M12 12.5c-2.5 0-5.5 3.8-5.5 5.8 0 1.4 1 2.2 2.4 2.2 1.2 0 2-.6 3.1-.6s1.9.6 3.1.6c1.4 0 2.4-.8 2.4-2.2 0-2-3-5.8-5.5-5.8z',
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3M9 21h6',
};

/** Calls and messaging. */
const ICONS_TALK: Record<string, string> = {
  send: 'M22 2 11 13M22 2 15 22l-4-9-9-4z',
  hangup: 'M3 14.5v-2c3-3 15-3 18 0v2a1 1 0 0 1-1.2 1l-3.3-.7a1 1 0 0 1-.8-1v-2c-2.5-.9-5.9-.9-8.4 0v2a1 1 0 0 1-.8 1l-3.3.7A1 1 0 0 1 3 14.5z',
  micoff: 'M9 9v3a3 3 0 0 0 5.1 2.1M15 10.5V6a3 3 0 0 0-5.8-1.1M5.5 11.5a6.5 6.5 0 0 0 10.9 4.8M18.5 11.5a6.5 6.5 0 0 1-.4 2.2M12 18v3M9 21h6M4 4l16 16',
  radio: o(12, 12, 1.5) + 'M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8',
};

/**
 * The later table wins, so a name added to both would take its path from ICONS_TALK; today the two
 * share no name.
 */
export const ICONS: Readonly<Record<string, string>> = { ...ICONS_MAIN, ...ICONS_TALK };
/**
 * Taken once as the module loads, main icons first and then those for calls and messaging.
 */
export const ICON_NAMES: readonly string[] = Object.keys(ICONS);

export interface LIconProps {
  /**
   * Any string compiles; a name outside ICONS only shows up as an empty box when drawn.
   */
  name: string;
  /**
   * Width and height in px. At 24 a grid unit is one pixel; at 18 a stroke of 2 comes out 1.5 px
   * wide.
   */
  size?: number;
  /** Line width in grid units (it scales with the icon). */
  stroke?: number;
  /** Null or absent: the surrounding text colour. */
  color?: string | null;
  /**
   * Fills the shape in the line's colour. Open lines are filled too, as if a straight edge closed
   * them, so this suits closed outlines such as the star.
   */
  filled?: boolean;
  class?: string;
  /**
   * Spread last, so it can override the colour, display and flex that LIcon sets.
   */
  style?: CSSProperties;
}

/**
 * Draws a named icon as an inline svg, looking up its path through pathOf and taking the
 * surrounding text colour unless one is given. The svg is hidden from screen readers, so the
 * control around it has to carry the name, as LIconBtn does with its label.
 */
export function LIcon({ name, size = 24, stroke = 2, color, filled = false, class: cls, style }: LIconProps): VNode {
  // Empty for an unknown name: the svg then keeps its size but holds no path, so the layout stays
  // and nothing throws. pathOf accepts only own keys, so "constructor" also gives '' and not an
  // inherited function.
  const d = LIcon.pathOf(name);
  // The colour goes through `color` so that tokens (custom properties) work; the path paints in currentColor.
  const box: CSSProperties = { flex: 'none', display: 'block', ...(color ? { color } : {}), ...style };
  return (
    <svg class={cls} style={box} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {d && <path d={d} fill={filled ? 'currentColor' : 'none'} stroke="currentColor" stroke-width={stroke} stroke-linecap="round" stroke-linejoin="round" />}
    </svg>
  );
}

/** The path data of an icon; '' for a name outside the set. */
LIcon.pathOf = (name: string): string => (Object.hasOwn(ICONS, name) ? ICONS[name]! : '');

/** The avatar of a person without a photo. */
export function Anon({ size = 40 }: { size?: number }): VNode {
  // The background is a full 64-unit square that the 50 % border radius rounds off. Head and
  // shoulders share one colour, so they read as one figure although they are separate shapes.
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" style={{ display: 'block', flex: 'none', borderRadius: '50%' }}>
      <rect width="64" height="64" style={{ fill: 'var(--c-ava)' }} />
      <circle cx="32" cy="25" r="11.5" style={{ fill: 'var(--c-ava-figure)' }} />
      <path d="M10 60C11.6 47.6 20.6 40 32 40C43.4 40 52.4 47.6 54 60Z" style={{ fill: 'var(--c-ava-figure)' }} />
    </svg>
  );
}

/**
 * Gives the corners of a five-pointed star round cx, cy as the points of an SVG polygon, in the
 * flag's own units. Ten corners, 36° apart, alternate between an outer and an inner radius.
 */
function starPoints(cx: number, cy: number): string {
  const pts: string[] = [];
  for (let j = 0; j < 10; j++) {
    // Taking off a quarter turn puts the first corner straight up, since y grows downwards in SVG.
    // For the star at 15, 10 that corner is "15.000,7.800".
    const a = (j * Math.PI) / 5 - Math.PI / 2;
    // Even corners are the tips and odd ones the notches between them; a smaller inner radius
    // would make the points thinner.
    const r = j % 2 === 0 ? 2.2 : 0.891;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(3)},${(cy + r * Math.sin(a)).toFixed(3)}`);
  }
  // The first corner is not repeated at the end, because a polygon closes itself.
  return pts.join(' ');
}

/**
 * Worked out once, as the stars do not depend on the flag's width. Their centres lie 5.5 units
 * apart round the middle of the 30-unit width, and at y 10 they reach from 7.8 to about 11.8,
 * inside the white band between 6.67 and 13.33.
 */
const FLAG_STARS = [9.5, 15, 20.5].map((x) => starPoints(x, 10));

/** The Syrian flag, `width` wide and two thirds as high. */
export function SyFlag({ width = 26 }: { width?: number }): VNode {
  // Rounded to whole pixels, so the shape can be slightly off 3:2: a width of 26 gives 17.33 and
  // so 17. Turning off preserveAspectRatio stretches the drawing to fill that box instead of
  // leaving thin margins.
  const height = Math.round((width * 2) / 3);
  // SVG paints in document order: white covers the whole flag, the green and black bands go over
  // its top and bottom, and the stars come last. Each star has its own x, so its points string is
  // unique and serves as the key.
  return (
    <svg width={width} height={height} viewBox="0 0 30 20" preserveAspectRatio="none" aria-hidden="true"
      style={{ display: 'block', flex: 'none', borderRadius: '2px', boxShadow: '0 0 0 0.5px rgba(0, 0, 0, 0.25)' }}>
      <rect width="30" height="20" style={{ fill: 'var(--c-white)' }} />
      <rect width="30" height="6.67" style={{ fill: 'var(--c-flag-green)' }} />
      <rect y="13.33" width="30" height="6.67" style={{ fill: 'var(--c-black)' }} />
      {FLAG_STARS.map((p) => <polygon key={p} points={p} style={{ fill: 'var(--c-flag-red)' }} />)}
    </svg>
  );
}
