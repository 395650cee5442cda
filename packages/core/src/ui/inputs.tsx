/** Text boxes, the labelled field, the Syrian phone box and the digits-only formatter. */
import type { ComponentChildren, CSSProperties, TargetedEvent, TargetedKeyboardEvent, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { digits } from '../phone.ts';
import { Notifier } from '../notifier.ts';
import { SyFlag } from './icons.tsx';
import { C, LT } from './tokens.ts';
import './inputs.css';

/** The text of an input, owned by the caller: read `text`, set it with `set`. */
export class TextCtl {
  readonly changed = new Notifier();
  /** The element showing it, while one is mounted. */
  el: HTMLInputElement | HTMLTextAreaElement | null = null;

  constructor(public text = '') {}

  set(text: string): void {
    if (this.el && this.el.value !== text) this.el.value = text;
    if (text === this.text) return;
    this.text = text;
    this.changed.notify();
  }

  focus(): void { this.el?.focus(); }
  blur(): void { this.el?.blur(); }
}

/** A controller that lives as long as the calling component. */
export function useTextCtl(initial = ''): TextCtl {
  const [c] = useState(() => new TextCtl(initial));
  return c;
}

/** Rewrites the whole text on every edit; the caret then goes to the end. */
export type Formatter = (text: string) => string;

/**
 * Keeps only digits, at most `max`: Arabic-Indic and Eastern Arabic digits
 * become ASCII first. The previous value is not consulted, so a paste is
 * reduced exactly like typing.
 */
export function digitsOnly(max: number): Formatter {
  return (text) => digits(text).replace(/[^0-9]/g, '').slice(0, max);
}

/**
 * A pasted international form of a Syrian number ("+963 9…", "00963 9…")
 * loses its country code, so the box keeps the national digits instead of
 * "963" and seven of them.
 */
export function dropSyrianPrefix(text: string): string {
  const s = digits(text).trim();
  const m = /^(?:\+|00)\s*9\s*6\s*3[\s\-().]*/.exec(s);
  return m ? s.slice(m[0].length) : text;
}

export type KeyboardKind = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';
export type KeyAction = 'done' | 'go' | 'next' | 'search' | 'send' | 'enter';

const INPUT_MODE: Record<KeyboardKind, string> = {
  text: 'text', multiline: 'text', number: 'numeric', decimal: 'decimal', phone: 'tel', email: 'email', url: 'url',
};

export interface LInputProps {
  controller: TextCtl;
  hint?: string | null;
  keyboard?: KeyboardKind | null;
  ltr?: boolean;
  dark?: boolean;
  height?: number;
  fontSize?: number;
  maxLength?: number | null;
  onChanged?: ((text: string) => void) | null;
  onSubmit?: ((text: string) => void) | null;
  autofocus?: boolean;
  lines?: number;
  style?: CSSProperties | null;
  align?: 'start' | 'center' | 'end';
  caps?: boolean;
  formatters?: Formatter[] | null;
  action?: KeyAction | null;
  /** Accessibility name (the hint when absent). */
  label?: string | null;
  /** e.g. "one-time-code", "tel-national". */
  autocomplete?: string;
  onFocusChange?: (focused: boolean) => void;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Applies caps and the formatters to the element's text, keeping the caret where it can. */
function reformat(el: Field, caps: boolean, formatters: Formatter[] | null | undefined): string {
  const raw = el.value;
  let v = caps ? raw.toUpperCase() : raw;
  for (const f of formatters ?? []) v = f(v);
  if (v !== raw) {
    const formatted = v !== (caps ? raw.toUpperCase() : raw);
    const caret = el.selectionStart ?? v.length;
    el.value = v;
    const at = formatted ? v.length : Math.min(caret, v.length);
    try { el.setSelectionRange(at, at); } catch {}
  }
  return v;
}

/** The one-line or multi-line text box of the kit. */
export function LInput(p: LInputProps): VNode {
  const [focused, setFocused] = useState(false);
  const ref = useRef<Field>(null);
  const lines = p.lines ?? 1;
  const multi = lines > 1;
  const height = p.height ?? 50;
  const fontSize = p.fontSize ?? 15.5;
  const ctl = p.controller;

  // Before the first paint: a field shown again (the number after "change the number") must not
  // draw a frame empty.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    ctl.el = el;
    if (el.value !== ctl.text) el.value = ctl.text;
    return () => { if (ctl.el === el) ctl.el = null; };
  }, [ctl]);
  useEffect(() => {
    if (p.autofocus) ref.current?.focus();
  }, [ctl]);

  const onInput = (e: TargetedEvent<Field>) => {
    const v = reformat(e.currentTarget, p.caps ?? false, p.formatters);
    ctl.set(v);
    p.onChanged?.(v);
  };
  const onKeyDown = (e: TargetedKeyboardEvent<Field>) => {
    if (e.key !== 'Enter' || multi || e.isComposing) return;
    e.preventDefault();
    const v = e.currentTarget.value;
    if (!p.action || p.action === 'done') e.currentTarget.blur();
    p.onSubmit?.(v);
  };
  const focus = (on: boolean) => { setFocused(on); p.onFocusChange?.(on); };

  const style: CSSProperties = {
    fontSize: LT.size(fontSize),
    textAlign: p.align ?? 'start',
    ...(multi ? {} : { height: (height === 50 && LT.easy ? 60 : height) + 'px' }),
    ...(p.style ?? {}),
  };
  const cls = `l-in ${p.dark ? 'l-in-dark' : 'l-in-light'}${focused ? ' l-in-focus' : ''}${multi ? ' l-in-multi' : ''}${LT.easy ? ' l-in-easy' : ''}`;
  const kb = p.keyboard ?? (multi ? 'multiline' : 'text');
  const common = {
    ref: ref as never,
    class: cls,
    style,
    placeholder: p.hint ?? undefined,
    'aria-label': p.label ?? p.hint ?? undefined,
    dir: p.ltr ? ('ltr' as const) : undefined,
    maxLength: p.maxLength ?? undefined,
    inputMode: INPUT_MODE[kb] as never,
    enterKeyHint: (p.action ?? (multi ? 'enter' : 'done')) as never,
    autocomplete: p.autocomplete ?? 'off',
    autocapitalize: p.caps ? ('characters' as const) : ('sentences' as const),
    spellcheck: false,
    onInput,
    onKeyDown,
    onFocus: () => focus(true),
    onBlur: () => focus(false),
  };
  if (multi) return <textarea {...common} rows={lines} />;
  return <input {...common} type={(kb === 'email' ? 'email' : 'text') as 'text'} />;
}

/** A label above an input or a select box. */
export function LField({ label, children, gap = 14, dark = false }: { label: string; children?: ComponentChildren; gap?: number; dark?: boolean }): VNode {
  const color = dark ? C.onDarkMuted : C.muted;
  return (
    <div class="l-field" style={{ marginBottom: gap + 'px' }}>
      <div class="l-field-label" style={{ fontSize: LT.size(13), color }}>{label}</div>
      {children}
    </div>
  );
}

const PHONE_FORMAT: Formatter[] = [dropSyrianPrefix, digitsOnly(10)];

/** The Syrian mobile number box of the sign-in page: flag, +963, and the national digits. Always left to right. */
export function PhoneInput({ controller, onSubmit, label }: { controller: TextCtl; onSubmit?: (text: string) => void; label?: string }): VNode {
  const [focused, setFocused] = useState(false);
  return (
    <div class={'l-phone' + (focused ? ' l-phone-focus' : '')} dir="ltr">
      <div class="l-phone-pre">
        <SyFlag width={26} />
        <span class="l-gap8" />
        <span class="l-phone-cc" style={{ fontSize: LT.size(15) }}>{'+963'}</span>
      </div>
      <LInput controller={controller} dark ltr keyboard="phone" action="done" hint="9XX XXX XXX" label={label ?? null}
        formatters={PHONE_FORMAT} autocomplete="tel-national" height={52} fontSize={18} onSubmit={onSubmit ?? null}
        onFocusChange={setFocused} style={{ letterSpacing: '0.36px', background: 'transparent', borderColor: 'transparent', flex: '1', minWidth: '0', paddingInline: '12px', height: '52px' }} />
    </div>
  );
}
