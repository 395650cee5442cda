/**
 * How the controller raises toasts. It goes through this seam so that the
 * controller does not depend on the overlay kit's rendering.
 */
export type ToastKind = 'plain' | 'ok' | 'err';

export interface Toaster {
  show(text: string, kind?: ToastKind): void;
  fail(e: unknown): void;
}

export const ridToast: Toaster & { use(t: Toaster): void } = {
  show: () => {},
  fail: () => {},
  use(t) {
    ridToast.show = (text, kind) => t.show(text, kind);
    ridToast.fail = (e) => t.fail(e);
  },
};
