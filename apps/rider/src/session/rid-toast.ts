/**
 * How the controller raises toasts: the overlay kit's toasts, behind a seam
 * that tests replace to watch them.
 */
import { Toasts, fail, type ToastKind } from '@zelto/core/ui/overlays.tsx';

export type { ToastKind };

export interface Toaster {
  show(text: string, kind?: ToastKind): void;
  fail(e: unknown): void;
}

const kit: Toaster = { show: (text, kind) => Toasts.show(text, kind), fail };

export const ridToast: Toaster & { use(t: Toaster | null): void } = {
  show: kit.show,
  fail: kit.fail,
  /** null puts the kit's toasts back. */
  use(t) {
    const to = t ?? kit;
    ridToast.show = (text, kind) => to.show(text, kind);
    ridToast.fail = (e) => to.fail(e);
  },
};
