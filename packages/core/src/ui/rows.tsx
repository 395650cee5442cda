/** List rows, section titles, the switch, the check box and the select box. */
import type { ComponentChild, VNode } from 'preact';
import { Texts } from '../texts.ts';
import { Press } from './buttons.tsx';
import { LIcon } from './icons.tsx';
import { showLModal } from './overlays.tsx';
import { C, LT } from './tokens.ts';
import './rows.css';

/**
 * Where two props fill the same place, the ready-made view wins: titleView over title, subView
 * over sub, leading over icon.
 */
export interface LRowProps {
  icon?: string | null;
  leading?: ComponentChild;
  title?: string | null;
  titleView?: ComponentChild;
  sub?: string | null;
  subView?: ComponentChild;
  trailing?: ComponentChild;
  onTap?: (() => void) | null;
  iconBg?: string | null;
  iconColor?: string | null;
  last?: boolean;
  iconBox?: number;
  /** Title and sub at most two lines each (default); false: unlimited. */
  wrap?: boolean;
}

/**
 * Builds the row body first and wraps it in a press area only when there is an action. LT is read
 * during the render, so a change of easy mode shows at the next render.
 */
export function LRow(p: LRowProps): VNode {
  // Easy mode enlarges only the standard slot. A caller that passes 40 explicitly gets 48 too,
  // while 36 stays 36.
  const box = (p.iconBox ?? 40) === 40 && LT.easy ? 48 : (p.iconBox ?? 40);
  // An empty icon name counts as no icon, and then no slot is drawn and the text starts at the
  // row's edge.
  const hasSlot = p.leading != null || !!p.icon;
  const wrap = p.wrap ?? true;
  // An empty title gives null and not an empty element, so it takes up no line.
  const title = p.titleView ?? (p.title ? <div class="l-row-title" style={LT.rowTitle}>{p.title}</div> : null);
  const subStyle = LT.easy
    ? { fontSize: LT.size(13.5), color: C.muted }
    : { fontSize: LT.size(12.5), color: C.muted };
  const sub = p.subView ?? (p.sub ? <div class="l-row-sub" style={subStyle}>{p.sub}</div> : null);
  const body = (
    <div class={'l-row' + (p.last ? ' l-row-last' : '') + (wrap ? ' l-row-wrap' : '')} style={{ paddingBlock: (LT.easy ? 15 : 12) + 'px' }}>
      {hasSlot && (
        <div class="l-row-slot" style={{ width: box + 'px', height: box + 'px', background: p.iconBg ?? C.soft }}>
          {p.leading ?? <LIcon name={p.icon!} size={18} stroke={2} color={p.iconColor ?? C.black} />}
        </div>
      )}
      <div class="l-row-text">{title}{sub}</div>
      {p.trailing != null && <div class="l-row-trail">{p.trailing}</div>}
    </div>
  );
  // A row without an action stays a plain element, so it is not offered as something to press.
  if (!p.onTap) return body;
  // Named by what it shows (title, sub, trailing), as a screen reader should read it.
  return <Press onTap={p.onTap} scale={0.99} class="l-row-press">{body}</Press>;
}

/** A section caption. */
export function LSec({ title, top = 18 }: { title: string; top?: number }): VNode {
  // The paddings come after the spread so that they override any that LT.sec carries.
  return <div class="l-sec" style={{ ...LT.sec, paddingTop: top + 'px', paddingBottom: '4px' }}>{title}</div>;
}

/** The knob's offset from its start-side place: on moves it to the end side. */
export function knobShift(on: boolean, dir: 'rtl' | 'ltr'): number {
  if (!on) return 0;
  // translateX does not mirror with the page direction, so the sign has to: the end side is left
  // in right-to-left text.
  return dir === 'rtl' ? -18 : 18;
}

/**
 * Controlled by the caller: a tap only reports the opposite value, and the knob moves once the new
 * value comes back as a prop. The direction is read during the render, so a language change needs
 * a re-render to move the knob to the correct side.
 */
export function LSwitch({ value, onChanged, label }: { value: boolean; onChanged: (v: boolean) => void; label?: string }): VNode {
  return (
    <Press onTap={() => onChanged(!value)} scale={1} role="switch" label={label ?? null} class={'l-switch l-hit44' + (value ? ' l-switch-on' : '')}
      aria={{ 'aria-checked': value ? 'true' : 'false' }}>
      <span class="l-switch-knob" style={{ transform: `translateX(${knobShift(value, Texts.dir)}px)` }} />
    </Press>
  );
}

/**
 * Controlled in the same way as LSwitch. The label is required because it is both the visible text
 * and the accessible name.
 */
export function LCheck({ value, onChanged, label, dark = true }: { value: boolean; onChanged: (v: boolean) => void; label: string; dark?: boolean }): VNode {
  return (
    <Press onTap={() => onChanged(!value)} scale={1} role="checkbox" label={label} class={'l-check l-hit44' + (dark ? ' l-check-dark' : '')}
      aria={{ 'aria-checked': value ? 'true' : 'false' }}>
      <span class={'l-check-box' + (value ? ' l-check-on' : '')}>{value && <LIcon name="check" size={16} stroke={3} />}</span>
      <span class="l-check-label" style={{ fontSize: LT.size(13) }}>{label}</span>
    </Press>
  );
}

/**
 * Values are compared with Object.is, so an object matches only as the same reference, and NaN
 * matches itself.
 */
export interface SelectItem<T> { value: T; label: string }

/** The label of the last item whose value is `value`; null when none is. */
export function selectedLabel<T>(items: readonly SelectItem<T>[], value: T | null): string | null {
  // The loop runs to the end without stopping, so a later duplicate overwrites an earlier one: for
  // a, b, b and the value b, the third label is returned.
  let found: string | null = null;
  for (const it of items) if (Object.is(it.value, value)) found = it.label;
  return found;
}

/**
 * Leaving out enabled means enabled; only an explicit false blocks the tap. The label names the
 * box for screen readers, and without it the shown choice does.
 */
export interface LSelectProps<T> {
  value: T | null;
  items: readonly SelectItem<T>[];
  onChanged: (v: T) => void;
  enabled?: boolean;
  height?: number;
  label?: string;
}

/** A select box: opens a sheet of its items; a choice (even the same one) calls onChanged, a dismissal does not. */
export function LSelect<T>(p: LSelectProps<T>): VNode {
  const shown = selectedLabel(p.items, p.value);
  const open = async () => {
    // The chosen value travels inside an object, so that 0, an empty string or null can still be
    // told apart from a dismissal, which yields nothing.
    const r = await showLModal<{ v: T }>((route) => (
      <div class="l-sel-list">
        {p.items.map((it, i) => {
          // Compared with the props of the render that opened the sheet.
          const on = Object.is(it.value, p.value);
          return (
            <Press key={i} scale={0.99} onTap={() => route.pop({ v: it.value })} role="option" label={it.label} aria={{ 'aria-selected': on ? 'true' : 'false' }}>
              <div class="l-sel-row" style={{ fontSize: LT.size(15), fontWeight: on ? 700 : 500 }}>
                <span class="l-sel-label">{it.label}</span>
                {on && <LIcon name="check" size={20} />}
              </div>
            </Press>
          );
        })}
      </div>
    ), { padding: '12px 14px calc(16px + var(--safe-bottom, 0px))' });
    if (r) p.onChanged(r.v);
  };
  // The empty style depends on null, not on an empty text: an item whose label is an empty string
  // still counts as a choice.
  return (
    <Press onTap={p.enabled === false ? null : open} scale={0.99} label={p.label ?? shown} class="l-select" aria={{ 'aria-haspopup': 'listbox' }}
      style={{ height: (p.height ?? 50) + 'px' }}>
      <span class={'l-select-text' + (shown === null ? ' l-select-empty' : '')} style={{ fontSize: LT.size(15.5) }}>{shown ?? ''}</span>
      <LIcon name="chev" size={16} stroke={2.4} />
    </Press>
  );
}
