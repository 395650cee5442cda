/**
 * The one toast queue: every short message, from a screen, the session or a
 * service below the UI (a copied share text, a blocked permission). The kit's
 * `ToastHost` draws it; a toast raised before the host mounts is shown when
 * it does, for what is left of its time.
 */
import { ApiError } from './api.ts';
import { Notifier } from './notifier.ts';
import { Texts, t, textOr } from './texts.ts';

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
