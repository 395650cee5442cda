/** Modal sheets, pushed pages, toasts and the one sentence for any error. */
import type { ComponentChild, ComponentChildren, VNode } from 'preact';
import { t, textOr } from '../texts.ts';
import { Toasts, type Toast } from '../toasts.ts';
import { LBack, LBtn, LIconBtn, LXBtn } from './buttons.tsx';
import { AboveKeyboard, Keyboard } from './keyboard.tsx';
import { useListen } from './listen.ts';
import { appNav, useRoute, type Route } from './nav.ts';
import { LT } from './tokens.ts';
import './overlays.css';

// ---- toasts ----

// The queue lives below the UI so that services can raise toasts too; the kit re-exports it.
export { errText, fail, toastMs, Toasts, type Toast, type ToastKind } from '../toasts.ts';

function ToastCard({ toast }: { toast: Toast }): VNode {
  return (
    <div class={'l-toast l-toast-' + toast.kind} role={toast.kind === 'err' ? 'alert' : 'status'} onClick={() => Toasts.remove(toast)}>
      {toast.kind === 'ok' && <span class="l-toast-mark l-mark-ok" aria-hidden="true">✓</span>}
      {toast.kind === 'err' && <span class="l-toast-mark l-mark-bad" aria-hidden="true">!</span>}
      <span class="l-toast-text" style={{ fontSize: LT.size(13.5) }}>{toast.text}</span>
    </div>
  );
}

/** Lays the toasts over the page: one polite live region; error toasts are alerts. */
export function ToastHost({ children }: { children?: ComponentChildren }): VNode {
  useListen(Toasts.changed);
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
        <div class="l-layer-title" data-layer-title="" role="heading" aria-level={1} style={LT.s(15, { w: 600 })}>{title}</div>
      </div>
      <AboveKeyboard flag={kb}>
        <div class="l-layer-body">{body}{children}</div>
        {bottom != null && <div class="l-layer-bottom">{bottom}</div>}
      </AboveKeyboard>
      <div class="l-layer-kb" aria-hidden="true" />
    </div>
  );
}
