/** The booking screens' own controls: the when bar, the day strip, the time field and the day chip. */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { t, Texts } from '@zelto/core/texts.ts';
import { Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { dayOfMonth, hm12, type HourMin } from './when-rules.ts';
import './when-controls.css';

/** A grey bar with the calendar icon; with a tap action it ends with the change link. */
export function WhenBar({ text, sub, onTap, large = false }: { text: string; sub?: string | null; onTap?: (() => void) | null; large?: boolean }): VNode {
  const body = (
    <>
      <LIcon name="calendar" size={large ? 20 : 18} />
      <span class="wb-texts">
        <span class="wb-main">{text}</span>
        {sub && <span class="wb-sub">{sub}</span>}
      </span>
      {onTap && <span class="wb-change">{t('resv.change')}</span>}
    </>
  );
  const cls = 'wb' + (large ? ' wb-large' : '');
  return onTap
    ? <Press onTap={onTap} class={cls}>{body}</Press>
    : <div class={cls} data-when-bar="">{body}</div>;
}

/** Seven day tiles in a row that bleeds to the sheet's edges; the chosen one is black. */
export function DateStrip({ days, selected, label, name, onPick }: {
  days: readonly string[]; selected: string; label: (key: string, i: number) => string;
  /** What the row is for, said by a screen reader. */
  name: string;
  onPick: (key: string) => void;
}): VNode {
  const strip = useRef<HTMLDivElement>(null);
  const at = days.indexOf(selected);
  useEffect(() => {
    // Only on the first frame: a later tap must not scroll the row under the finger.
    const tile = strip.current?.children[at] as HTMLElement | undefined;
    if (at >= 2 && tile) tile.scrollIntoView({ inline: 'center', block: 'nearest' });
  }, []);
  return (
    <div class="ds" ref={strip} role="listbox" aria-label={name}>
      {days.map((key, i) => (
        <Press key={key} onTap={() => onPick(key)} class={'ds-tile' + (key === selected ? ' ds-on' : '')}
          role="option" aria={{ 'aria-selected': key === selected }}>
          <span class="ds-label">{label(key, i)}</span>
          <span class="ds-num">{dayOfMonth(key)}</span>
        </Press>
      ))}
    </div>
  );
}

function hhmm(v: HourMin): string {
  return String(v.h).padStart(2, '0') + ':' + String(v.m).padStart(2, '0');
}

/** A field showing a time of day; a tap opens the phone's own time picker (24-hour). */
export function TimeField({ value, onChange, title }: { value: HourMin; onChange: (v: HourMin) => void; title?: string }): VNode {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try { el.showPicker(); } catch { el.focus(); }
  };
  const changed = (raw: string) => {
    const m = /^(\d{2}):(\d{2})/.exec(raw);
    if (!m) return;
    const h = Number(m[1]);
    const min = Number(m[2]);
    if (h <= 23 && min <= 59) onChange({ h, m: min });
  };
  const shown = hm12(value, Texts.lang);
  // The phone's picker sits beside the button, not in it: a button holds no other control.
  return (
    <div class="tf-box">
      <Press onTap={open} class="tf" label={title ? title + ' ' + shown : shown}>
        <span class="tf-text" dir="ltr">{shown}</span>
        <LIcon name="clock" size={20} />
      </Press>
      <input ref={input} class="tf-input" type="time" step={60} value={hhmm(value)} tabIndex={-1} aria-hidden="true"
        onChange={(e) => changed(e.currentTarget.value)} onInput={(e) => changed(e.currentTarget.value)} />
    </div>
  );
}

/** A pill chip; the chosen one is black. */
export function LDayChip({ label, selected, onTap, icon, height }: {
  label: string; selected: boolean; onTap: () => void; icon?: string | null; height: number;
}): VNode {
  return (
    <Press onTap={onTap} class={'dchip' + (selected ? ' dchip-on' : '')} style={{ minHeight: height + 'px' }}
      role="checkbox" aria={{ 'aria-checked': selected }} label={label}>
      {icon && <LIcon name={icon} size={14} />}
      <span class="dchip-text">{label}</span>
    </Press>
  );
}
