/** Modal sheets, pushed pages, toasts and the one sentence for any error. */
import type { ComponentChild, ComponentChildren, VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { ApiError } from '../api.ts';
import { Hint } from '../hint.ts';
import { Notifier } from '../notifier.ts';
import { Texts, t, textOr } from '../texts.ts';
import { LBack, LBtn, LIconBtn, LXBtn } from './buttons.tsx';
import { AboveKeyboard, Keyboard } from './keyboard.tsx';
import { useListen } from './listen.ts';
import { appNav, useRoute, type Route } from './nav.ts';
import { LT } from './tokens.ts';
import './overlays.css';

// ---- toasts ----

export type ToastKind = 'plain' | 'ok' | 'err';

export interface Toast { readonly text: string; readonly kind: ToastKind; readonly id: number }

let toastId = 1;

/** How long a toast stays: errors longer, by their length, up to 9 s. */
export function toastMs(text: string, kind: ToastKind): number {
  return kind === 'err' ? Math.min(9000, 3500 + 50 * text.length) : 3000;
}

export const Toasts = {
  /** The toasts now shown, oldest first. */
  items: [] as readonly Toast[],
  changed: new Notifier(),

  /** Shows a toast and hands it back, so whoever raised it can take it away early. */
  show(text: string, kind: ToastKind = 'plain'): Toast | null {
    if (text.trim() === '') return null;
    // The same text replaces its older toast, so its time starts again.
    const rest = Toasts.items.filter((x) => x.text !== text);
    while (rest.length > 2) rest.shift();
    const toast: Toast = { text, kind, id: toastId++ };
    Toasts.items = [...rest, toast];
    Toasts.changed.notify();
    setTimeout(() => Toasts.remove(toast), toastMs(text, kind));
    return toast;
  },
  ok(text: string): Toast | null { return Toasts.show(text, 'ok'); },
  err(text: string): Toast | null { return Toasts.show(text, 'err'); },

  /** Removes this very toast; a later timer then finds nothing. */
  remove(toast: Toast): void {
    if (!Toasts.items.includes(toast)) return;
    Toasts.items = Toasts.items.filter((x) => x !== toast);
    Toasts.changed.notify();
  },

  /** Tests: no toasts. */
  clear(): void {
    Toasts.items = [];
    Toasts.changed.notify();
  },
};

const ARABIC = /[\u0600-\u06FF]/;

/** The sentence to show a rider for any error. Never throws. */
export function errText(e: unknown): string {
  if (e instanceof ApiError) {
    const word = 'err.' + e.error;
    if (e.error !== '' && Texts.has(word)) return t(word);
    if (e.network || e.status === 0) return t('err.network');
    if (e.status === 429) return t('err.rate');
    if (e.status >= 500) return t('err.server');
    if (e.status === 401) return t('err.auth');
    const msg = typeof e.message === 'string' ? e.message.trim() : '';
    // The server writes its messages in Arabic; other readers get the generic text instead.
    if (msg !== '' && (Texts.lang === 'ar' || !ARABIC.test(msg))) return msg;
  }
  return textOr('err.generic', 'صار خطأ');
}

/** Shows the error's sentence as an error toast. */
export function fail(e: unknown): Toast | null {
  return Toasts.err(errText(e));
}

function ToastCard({ toast }: { toast: Toast }): VNode {
  return (
    <div class={'l-toast l-toast-' + toast.kind} role={toast.kind === 'err' ? 'alert' : 'status'} onClick={() => Toasts.remove(toast)}>
      {toast.kind === 'ok' && <span class="l-toast-mark l-mark-ok" aria-hidden="true">✓</span>}
      {toast.kind === 'err' && <span class="l-toast-mark l-mark-bad" aria-hidden="true">!</span>}
      <span class="l-toast-text" style={{ fontSize: LT.size(13.5) }}>{toast.text}</span>
    </div>
  );
}

function drainHints(): void {
  for (const h of Hint.take()) Toasts.show(t(h.key), h.kind === 'error' ? 'err' : 'plain');
}

/** Lays the toasts over the page; also shows the messages raised through `Hint`. */
export function ToastHost({ children }: { children?: ComponentChildren }): VNode {
  useListen(Toasts.changed);
  useEffect(() => {
    drainHints();
    return Hint.changed.listen(drainHints);
  }, []);
  return (
    <>
      {children}
      <div class="l-toasts" role="status" aria-live="polite">
        {Toasts.items.map((x) => <ToastCard key={x.id} toast={x} />)}
      </div>
    </>
  );
}

// ---- modal sheets ----

export interface ModalOpts {
  /** CSS padding of the scrolling area. */
  padding?: string;
  name?: string;
}

/** Shows a modal bottom sheet; resolves with the value it is closed with, or null when dismissed. */
export function showLModal<T>(build: (route: Route<T>) => ComponentChild, opts: ModalOpts = {}): Promise<T | null> {
  Keyboard.close();
  return appNav.push<T>((route) => (
    <div class="l-modal" style={LT.body}>
      <div class="l-modal-scroll" style={opts.padding ? { padding: opts.padding } : undefined}>{build(route)}</div>
    </div>
  ), { kind: 'sheet', name: opts.name });
}

/** The title row of a modal sheet, with the close button. */
export function ModalHead({ title }: { title: string }): VNode {
  return (
    <div class="l-mhead">
      <div class="l-mhead-title" data-modal-title="" style={LT.h2}>{title}</div>
      <span class="l-gap12" />
      <LXBtn />
    </div>
  );
}

/** A yes/no question; true only when the confirm button was pressed. */
export async function confirmL(title: string, confirm: string, body: string, opts: { danger?: boolean } = {}): Promise<boolean> {
  const v = await showLModal<boolean>((route) => (
    <div>
      <div data-modal-title="" style={LT.h2}>{title}</div>
      <div class="l-confirm-body" style={LT.muted}>{body}</div>
      <div class="l-confirm-row">
        <LBtn label={confirm} kind={opts.danger ? 'red' : 'primary'} height={52} wide onTap={() => route.pop(true)} />
        <span class="l-gap10" />
        <LBtn label={textOr('ui.back', 'رجوع')} kind="soft" height={52} wide onTap={() => route.pop(false)} />
      </div>
    </div>
  ));
  return v === true;
}

// ---- pushed pages ----

/** Pushes a page over the current one; resolves with the value it is popped with. */
export function pushLayer<T = unknown>(page: ComponentChild | ((route: Route<T>) => ComponentChild), opts: { name?: string } = {}): Promise<T | null> {
  Keyboard.close();
  return appNav.push<T>((route) => (typeof page === 'function' ? (page as (r: Route<T>) => ComponentChild)(route) : page), { kind: 'page', name: opts.name });
}

export interface LayerPageProps {
  title: string;
  body?: ComponentChild;
  children?: ComponentChildren;
  /** A bar under the scrolling body, e.g. the main button. */
  bottom?: ComponentChild;
}

/** The frame of every pushed page: back button and title, scrolling body, optional bottom bar. */
export function LayerPage({ title, body, children, bottom }: LayerPageProps): VNode {
  const route = useRoute();
  useListen(Keyboard.changed);
  const back = () => { if (route) void route.maybePop(null); else void appNav.maybePop(null); };
  const kb = Keyboard.open;
  return (
    <div class="l-layer" style={LT.body}>
      <div class="l-layer-head">
        <LIconBtn icon="back" kind="flat" size={48} label={t('a.back')} onTap={back}><LBack size={22} /></LIconBtn>
        <span class="l-gap8" />
        <div class="l-layer-title" style={LT.s(15, { w: 600 })}>{title}</div>
      </div>
      <AboveKeyboard flag={kb}>
        <div class="l-layer-body">{body}{children}</div>
        {bottom != null && <div class="l-layer-bottom">{bottom}</div>}
      </AboveKeyboard>
      <div class="l-layer-kb" aria-hidden="true" />
    </div>
  );
}
