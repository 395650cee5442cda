/**
 * The sign-in page shared by the service's apps: language row, brand block,
 * then the phone, code or account step. The embedding app configures it.
 */
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import logoWhite from '../../assets/img/logo-white.png';
import { dom } from '../platform/dom.ts';
import { P } from '../platform/index.ts';
import { LANGS, Texts, t } from '../texts.ts';
import { LBtn } from './buttons.tsx';
import { LField, LInput, PhoneInput, TextCtl, digitsOnly } from './inputs.tsx';
import { Keyboard } from './keyboard.tsx';
import { useListen } from './listen.ts';
import { LoginFlow, langNames, trailingBox, type LoginConfig } from './login-flow.ts';
import { Toasts, fail, type Toast } from './overlays.tsx';
import { appNav } from './nav.ts';
import { LCheck } from './rows.tsx';
import { C, FONT_STACK, LT } from './tokens.ts';
import './login.css';

export { langNames, normPhone, trailingBox, LoginFlow } from './login-flow.ts';
export type { AuthTexts, LoginConfig } from './login-flow.ts';

export interface LoginProps extends LoginConfig {
  /** The chip at the end of the language row; `redraw` redraws the page. */
  trailingChip?: (redraw: () => void) => ComponentChildren;
  /** The width that chip takes at the given text scale, to place it. */
  trailingChipWidth?: (scaler: number) => number;
}

let measureCtx: CanvasRenderingContext2D | null | undefined;

/**
 * The width of a line of text at a size before scaling, in the app's font or the
 * `family` it is drawn in. Measure in the face the text is drawn in: measuring
 * also downloads the face, even when nothing on screen uses it.
 */
export function textWidth(text: string, size: number, weight: number, scaler = 1, family = FONT_STACK): number {
  const px = size * (Number.isFinite(scaler) ? scaler : 1);
  if (measureCtx === undefined) {
    try { measureCtx = dom.create('canvas').getContext('2d'); } catch { measureCtx = null; }
  }
  if (!measureCtx) return [...text].length * px * 0.6;
  measureCtx.font = `${weight} ${px}px ${family}`;
  return measureCtx.measureText(text).width;
}

// ---- code boxes ----

export interface CodeBoxesHandle {
  /** The digits typed so far. */
  readonly value: string;
  /** Empties the boxes and gives them the focus. */
  clear(): void;
}

export interface CodeBoxesProps {
  length: number;
  onDone: (code: string) => void;
  /** Filled with the boxes' handle while they are shown. */
  handle?: { current: CodeBoxesHandle | null };
  label?: string;
}

/** Six drawn boxes over one transparent field that does the typing and takes the SMS autofill. */
export function CodeBoxes({ length, onDone, handle, label }: CodeBoxesProps): VNode {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const value = useRef('');
  const done = useRef(onDone);
  done.current = onDone;
  const format = digitsOnly(length);

  const put = (raw: string) => {
    const v = format(raw);
    const el = field.current;
    if (el && el.value !== v) {
      el.value = v;
      try { el.setSelectionRange(v.length, v.length); } catch {}
    }
    value.current = v;
    setText(v);
    if (v.length === length) done.current(v);
  };

  useLayoutEffect(() => {
    if (!handle) return;
    handle.current = {
      get value() { return value.current; },
      clear() {
        put('');
        field.current?.focus();
      },
    };
    return () => { handle.current = null; };
  }, [handle]);

  useEffect(() => {
    const stopFrame = P.frames.frame(() => field.current?.focus());
    // WebOTP, where the browser has it: the code from the SMS lands in the boxes.
    const stop = new AbortController();
    void P.otp.receive(stop.signal).then((code) => {
      if (code !== null && !stop.signal.aborted) put(code);
    });
    return () => {
      stopFrame();
      stop.abort();
    };
  }, []);

  const active = !focused ? -1 : Math.min(text.length, length - 1);
  return (
    // Drawn left to right in every language; the field covers the row so
    // that a tap lands on a text field (the keyboard host then leaves it open).
    <div class="lg-code" dir="ltr" onClick={() => field.current?.focus()}>
      <input ref={field} class="lg-code-field" type="text" inputMode="numeric" pattern="[0-9]*"
        autocomplete="one-time-code" enterKeyHint="done" aria-label={label} spellcheck={false}
        onInput={(e) => put(e.currentTarget.value)}
        onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} />
      {Array.from({ length }, (_, i) => (
        <div key={i} class={'lg-box' + (i === active ? ' lg-box-on' : '')} data-box={i}
          style={{ fontSize: LT.size(24) }}>{text[i] ?? ''}</div>
      ))}
    </div>
  );
}

// ---- language row ----

function LangRow({ onLang, trailing, trailingWidth }: {
  onLang: (code: (typeof LANGS)[number]) => void;
  trailing: ComponentChildren;
  trailingWidth: ((scaler: number) => number) | undefined;
}): VNode {
  const row = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ width: number; ownLine: boolean } | null>(null);
  const widthOf = useRef(trailingWidth);
  widthOf.current = trailingWidth;

  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const chips = [...el.querySelectorAll<HTMLElement>('[data-lang]')];
    const measure = () => {
      const avail = el.clientWidth;
      if (avail <= 0) return;
      const next = trailingBox(chips.map((c) => c.getBoundingClientRect().width), avail, widthOf.current?.(LT.scale) ?? 0);
      setBox((b) => (b && b.ownLine === next.ownLine && Math.abs(b.width - next.width) < 0.25 ? b : next));
    };
    measure();
    // Fonts arriving late and a turned phone change the widths.
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    for (const c of chips) ro.observe(c);
    return () => ro.disconnect();
  }, [Texts.lang, LT.scale]);

  // Each language in its own name, never translated.
  const codes = Object.keys(langNames) as (keyof typeof langNames)[];
  return (
    <div class="lg-langs" ref={row}>
      {codes.map((code) => (
        <button key={code} type="button" data-lang={code} class={'lg-chip l-hit44' + (code === Texts.lang ? ' lg-chip-on' : '')}
          lang={code} aria-pressed={code === Texts.lang} onClick={() => onLang(code)}>
          {langNames[code]}
        </button>
      ))}
      {trailing !== null && trailing !== undefined && (
        <div class="lg-trail" data-own-line={box ? String(box.ownLine) : undefined}
          style={box ? { width: box.width + 'px' } : undefined}>{trailing}</div>
      )}
    </div>
  );
}

// ---- the page ----

type Boxes = { current: CodeBoxesHandle | null };

export function LoginScreen(props: LoginProps): VNode {
  const [ctl] = useState(() => ({ phone: new TextCtl(), name: new TextCtl(), emergency: new TextCtl(), referral: new TextCtl() }));
  const [flow] = useState(() => {
    // The toasts this page raised, so a step change can take them away.
    const mine = new Set<Toast>();
    const keep = (x: Toast | null | undefined) => { if (x) mine.add(x); };
    return new LoginFlow(props, {
      err: (s) => keep(Toasts.err(s)),
      ok: (s) => keep(Toasts.ok(s)),
      fail: (e) => keep(fail(e)),
      forget: () => { for (const x of mine) Toasts.remove(x); mine.clear(); },
    }, ctl);
  });
  // On the code step the back gesture goes back to the number instead of leaving the app.
  useEffect(() => appNav.setRootGuard(() => flow.back(), { wants: () => flow.step === 1 }), [flow]);
  useEffect(() => { appNav.refresh(); }, [flow.step]);
  flow.cfg = props;
  const [boxes] = useState<Boxes>(() => ({ current: null }));
  const [, bump] = useState(0);
  const redraw = () => bump((n) => n + 1);
  const scroller = useRef<HTMLDivElement>(null);
  const lastInset = useRef(0);
  const jump = useRef(false);
  useListen(flow, Keyboard.changed);

  useEffect(() => {
    flow.clearCode = () => boxes.current?.clear();
    return () => flow.dispose();
  }, []);

  // Keep the form in sight when the keyboard comes up; the account form stays where the rider scrolled it.
  const inset = Keyboard.reserve;
  if (inset !== lastInset.current) {
    if (inset > lastInset.current && flow.step !== 2) jump.current = true;
    lastInset.current = inset;
  }
  useEffect(() => {
    if (!jump.current) return;
    jump.current = false;
    return P.frames.frame(() => {
      const el = scroller.current;
      if (el && el.isConnected) el.scrollTop = el.scrollHeight;
    });
  });

  const busy = flow.busy;
  const white = (label: string, onTap: () => void) => (
    <LBtn label={label} kind="white" size="normal" wide busy={busy} onTap={onTap} />
  );

  let form: VNode;
  if (flow.step === 0) {
    form = (
      <div class="lg-form" data-step="phone">
        <PhoneInput controller={ctl.phone} onSubmit={() => void flow.send()} />
        <div class="lg-sms" style={{ fontSize: LT.size(11.5) }}>{t('auth.sms')}</div>
        {white(t('auth.continue'), () => void flow.send())}
      </div>
    );
  } else if (flow.step === 1) {
    form = (
      <div class="lg-form" data-step="code">
        <div style={{ ...LT.t3, color: C.white }}>{t('auth.code')}</div>
        <div class="lg-sent" style={{ fontSize: LT.size(12.5) }}>{flow.sentTo}</div>
        <CodeBoxes length={6} onDone={(code) => void flow.verify(code)} handle={boxes} label={t('auth.code')} />
        {flow.devLine !== '' && <div class="lg-dev" data-dev="" style={{ fontSize: LT.size(12.5) }}>{flow.devLine}</div>}
        {white(t('auth.verify'), () => {
          const code = boxes.current?.value ?? '';
          if (code.length === 6) void flow.verify(code);
        })}
        <div class="lg-gap6" />
        <LBtn label={t('auth.resend')} kind="clear" size="normal" wide onTap={busy ? null : () => void flow.send()}>
          <span class="lg-resend" style={{ fontSize: LT.size(15) }}>{t('auth.resend')}</span>
        </LBtn>
        <LBtn label={t('auth.change')} kind="clear" size="normal" wide onTap={busy ? null : () => { flow.back(); }}>
          <span class="lg-resend" data-change-number="" style={{ fontSize: LT.size(15) }}>{t('auth.change')}</span>
        </LBtn>
      </div>
    );
  } else {
    const texts = flow.cfg.texts;
    form = (
      <div class="lg-form" data-step="account">
        <div style={{ ...LT.t2, color: C.white }}>{t(texts.accTitle)}</div>
        <div class="lg-acc-sub" style={{ fontSize: LT.size(12.5) }}>{t(texts.accSub)}</div>
        <LField label={t(texts.name)} dark>
          <LInput controller={ctl.name} dark maxLength={60} keyboard="text" label={t(texts.name)} autocomplete="name" />
        </LField>
        <LField label={t('acc.ec')} dark>
          <LInput controller={ctl.emergency} dark hint="09XXXXXXXX" keyboard="phone" ltr formatters={[digitsOnly(10)]} label={t('acc.ec')} />
        </LField>
        <LField label={t('ref.have')} dark>
          <LInput controller={ctl.referral} dark ltr caps maxLength={12} label={t('ref.have')} />
        </LField>
        <div class="lg-gap8" />
        <LCheck dark value={flow.consent} onChanged={() => flow.toggleConsent()} label={t(texts.consent)} />
        <div class="lg-gap20" />
        {white(t(texts.accGo), () => void flow.account())}
      </div>
    );
  }

  return (
    <div class="lg-page" data-screen="login" ref={scroller}>
      <div class="lg-inner">
        <LangRow onLang={(code) => void flow.lang(code)} trailing={props.trailingChip?.(redraw)}
          trailingWidth={props.trailingChipWidth} />
        <div class="lg-spring" />
        <div class="lg-brand">
          <img class="lg-logo" src={logoWhite} alt="" />
          <div class="lg-title" style={{ fontSize: LT.size(28) }}>{t(flow.cfg.texts.title)}</div>
          <div class="lg-sub" style={{ fontSize: LT.size(14) }}>{t(flow.cfg.texts.sub)}</div>
        </div>
        {form}
      </div>
    </div>
  );
}
