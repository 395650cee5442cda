/** Press feedback and the kit's buttons, pills, chips and arrows. */
import type { AriaRole, ComponentChildren, CSSProperties, TargetedKeyboardEvent, VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Texts } from '../texts.ts';
import { LIcon } from './icons.tsx';
import { appNav, useRoute } from './nav.ts';
import { C, LT } from './tokens.ts';
import './buttons.css';

export type BtnKind = 'primary' | 'soft' | 'line' | 'red' | 'white' | 'clear';
export type BtnSize = 'normal' | 'sm' | 'xs';
export type IcbKind = 'float' | 'flat' | 'dark';
export type PillKind = 'plain' | 'green' | 'amber';

type Tap = (() => void) | null | undefined;

export interface PressProps {
  children?: ComponentChildren;
  onTap?: Tap;
  /** Scale while the finger is down. */
  scale?: number;
  label?: string | null;
  class?: string;
  style?: CSSProperties;
  role?: AriaRole;
  /** Extra ARIA state, e.g. aria-checked for a switch. */
  aria?: Record<string, string | boolean | undefined>;
}

/** The base of every tappable control: scales while pressed; no handlers at all when disabled. */
export function Press({ children, onTap, scale = 0.98, label, class: cls, style, role = 'button', aria }: PressProps): VNode {
  const [down, setDown] = useState(false);
  const st: CSSProperties = { ...style, transform: down ? `scale(${scale})` : undefined };
  const common = { class: 'l-press' + (cls ? ' ' + cls : ''), style: st, role, 'aria-label': label ?? undefined, ...aria };
  if (!onTap) return <div {...common} aria-disabled="true">{children}</div>;
  const tap = onTap;
  const up = () => setDown(false);
  // The innermost control takes the tap: a switch inside a tappable row does not also tap the row.
  const onKeyDown = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); e.stopPropagation(); tap(); }
  };
  return (
    <div {...common} tabIndex={0}
      onPointerDown={() => setDown(true)} onPointerUp={up} onPointerCancel={up} onPointerLeave={up}
      onClick={(e) => { e.stopPropagation(); tap(); }} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

const SIZES: Record<BtnSize, { h: number; font: number; pad: number; radius: number }> = {
  normal: { h: 50, font: 15, pad: 22, radius: 10 },
  sm: { h: 40, font: 14, pad: 16, radius: 10 },
  xs: { h: 32, font: 13, pad: 12, radius: 999 },
};

/** Height of a button of `size` (the easy-mode 60 applies only to `normal` without an own height). */
export function btnHeight(size: BtnSize, height?: number | null): number {
  if (height != null) return height;
  return size === 'normal' && LT.easy ? 60 : SIZES[size].h;
}

export function Spinner({ size = 18, stroke = 2.2 }: { size?: number; stroke?: number }): VNode {
  const r = 12 - stroke;
  return (
    <svg class="l-spin" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r={r} fill="none" stroke="currentColor" stroke-width={stroke * 24 / size} stroke-linecap="round"
        stroke-dasharray={`${(2 * Math.PI * r * 0.7).toFixed(2)} 100`} />
    </svg>
  );
}

export interface LBtnProps {
  /** The text; '' for an icon-only button, which then needs `name`. */
  label: string;
  /** What a screen reader says for an icon-only button. */
  name?: string;
  onTap?: Tap;
  icon?: string | null;
  kind?: BtnKind;
  size?: BtnSize;
  wide?: boolean;
  height?: number | null;
  fontSize?: number | null;
  busy?: boolean;
  iconSize?: number | null;
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

/** The text button. Disabled (no `onTap`) draws at 35 %; busy shows a spinner at full opacity; neither takes taps. */
export function LBtn(p: LBtnProps): VNode {
  const size = p.size ?? 'normal';
  const kind = p.kind ?? 'primary';
  const m = SIZES[size];
  const busy = p.busy ?? false;
  const hasLabel = p.children != null || p.label !== '';
  const lead = busy ? <Spinner /> : p.icon ? <LIcon name={p.icon} size={p.iconSize ?? 18} stroke={2} /> : null;
  const h = btnHeight(size, p.height);
  const style: CSSProperties = {
    height: h + 'px',
    paddingInline: m.pad + 'px',
    borderRadius: m.radius + 'px',
    fontSize: LT.size(p.fontSize ?? m.font),
    opacity: !p.onTap && !busy ? 0.35 : 1,
    ...p.style,
  };
  // A button drawn lower than a thumb still takes a 44 px tap.
  const cls = `l-btn l-btn-${kind}${p.wide ? ' l-btn-wide' : ''}${h < 44 ? ' l-hit44' : ''}${p.class ? ' ' + p.class : ''}`;
  return (
    <Press onTap={busy ? null : p.onTap} scale={0.98} class={cls} style={style} label={p.label || p.name || null}
      aria={busy ? { 'aria-busy': 'true' } : undefined}>
      {lead}
      {lead && hasLabel && <span class="l-gap8" />}
      {p.children ?? (p.label !== '' && <span class="l-btn-text">{p.label}</span>)}
    </Press>
  );
}

export interface LIconBtnProps {
  icon: string;
  onTap?: Tap;
  kind?: IcbKind;
  size?: number;
  iconSize?: number;
  /** What a screen reader says: the button shows only an icon. */
  label: string;
  stroke?: number;
  /** Background instead of the kind's. */
  color?: string | null;
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

export function LIconBtn(p: LIconBtnProps): VNode {
  const kind = p.kind ?? 'float';
  const size = p.size ?? 48;
  const style: CSSProperties = { width: size + 'px', height: size + 'px', ...(p.color ? { background: p.color } : null), ...p.style };
  return (
    <Press onTap={p.onTap} scale={0.98} label={p.label} class={`l-icb l-icb-${kind}${p.class ? ' ' + p.class : ''}`} style={style}>
      {p.children ?? <LIcon name={p.icon} size={p.iconSize ?? 22} stroke={p.stroke ?? 2} color={kind === 'dark' ? C.white : C.black} />}
    </Press>
  );
}

/** The round close button: closes the route it is drawn in (or the top one). */
export function LXBtn({ label }: { label?: string }): VNode {
  const route = useRoute();
  const close = () => { if (route) route.pop(null); else appNav.pop(null); };
  return (
    <Press onTap={close} scale={0.98} class="l-xbtn" label={label ?? Texts.t('a.close')}>
      <LIcon name="close" size={18} color={C.black} />
    </Press>
  );
}

export function LPill({ text, kind = 'plain', icon, height = 26 }: { text: string; kind?: PillKind; icon?: string | null; height?: number }): VNode {
  return (
    <span class={`l-pill l-pill-${kind}`} style={{ height: height + 'px', fontSize: LT.size(12.5) }}>
      {icon && <LIcon name={icon} size={14} />}
      {icon && <span class="l-gap6" />}
      <span class="l-pill-text">{text}</span>
    </span>
  );
}

export function LChip({ label, selected = false, onTap, height = 38 }: { label: string; selected?: boolean; onTap?: Tap; height?: number }): VNode {
  return (
    <Press onTap={onTap} scale={0.98} class={'l-chip' + (selected ? ' l-chip-on' : '')} label={label}
      style={{ height: height + 'px', fontSize: LT.size(14) }} aria={{ 'aria-pressed': selected ? 'true' : 'false' }}>
      <span class="l-chip-text">{label}</span>
    </Press>
  );
}

/** The back arrow for the current direction ("back" points right, for right-to-left screens). */
export function LBack({ size = 22, color }: { size?: number; color?: string | null }): VNode {
  return <LIcon name={Texts.dir === 'rtl' ? 'back' : 'backl'} size={size} color={color} />;
}

/** The "go on" arrow for the current direction. */
export function LFwd(): VNode {
  return <LIcon name={Texts.dir === 'rtl' ? 'backl' : 'back'} size={18} />;
}
