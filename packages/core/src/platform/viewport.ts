/** The on-screen keyboard as the page sees it, and focus helpers. */
export interface KbGeometry {
  /** Pixels of the layout viewport the keyboard covers (0 when the page is resized instead). */
  inset: number;
  /** Whether a keyboard is up. */
  open: boolean;
}

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRect;
}

export function isEditable(el: Element | null | undefined): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    return !el.readOnly && !el.disabled && !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color', 'image'].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Takes the focus away from a text field (which closes the keyboard); false when none had it. */
export function blurEditable(): boolean {
  const el = document.activeElement;
  if (!isEditable(el)) return false;
  (el as HTMLElement).blur();
  return true;
}

/**
 * Reports the keyboard. The app's viewport resizes its layout for the
 * keyboard (interactive-widget=resizes-content), so the screens above stay
 * clear of it by themselves; the keyboard is known to be up from the
 * VirtualKeyboard API's geometry, or from the window shrinking while a text
 * field has the focus. Where the browser only shrinks the visual viewport,
 * the part it covers is the inset.
 */
export function watchKeyboard(fn: (g: KbGeometry) => void): () => void {
  const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  const vv = window.visualViewport;
  let last = { inset: -1, open: false };
  let tallest = window.innerHeight;
  const measure = () => {
    tallest = Math.max(tallest, window.innerHeight);
    const covered = vv ? window.innerHeight - vv.height - vv.offsetTop : 0;
    const shrunk = tallest - window.innerHeight;
    const vkUp = (vk?.boundingRect?.height ?? 0) > 0;
    const open = isEditable(document.activeElement) && (vkUp || covered > 80 || shrunk > 120);
    const inset = open && covered > 80 ? Math.round(covered) : 0;
    if (inset === last.inset && open === last.open) return;
    last = { inset, open };
    fn(last);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Focus moves before the keyboard has finished opening or closing.
  const later = () => { clearTimeout(timer); timer = setTimeout(measure, 50); };
  vk?.addEventListener('geometrychange', measure);
  vv?.addEventListener('resize', measure);
  vv?.addEventListener('scroll', measure);
  window.addEventListener('resize', measure);
  document.addEventListener('focusin', later);
  document.addEventListener('focusout', later);
  measure();
  return () => {
    clearTimeout(timer);
    vk?.removeEventListener('geometrychange', measure);
    vv?.removeEventListener('resize', measure);
    vv?.removeEventListener('scroll', measure);
    window.removeEventListener('resize', measure);
    document.removeEventListener('focusin', later);
    document.removeEventListener('focusout', later);
  };
}

/** Every tap (click) anywhere in the document, seen before its target; returns the unsubscribe. */
export function onAnyTap(fn: (target: Element | null) => void): () => void {
  const h = (e: Event) => fn(e.target instanceof Element ? e.target : null);
  document.addEventListener('click', h, true);
  return () => document.removeEventListener('click', h, true);
}

/** The on-screen keyboard and taps, as the kit needs them. */
export interface Viewport {
  watchKeyboard(fn: (g: KbGeometry) => void): () => void;
  onAnyTap(fn: (target: Element | null) => void): () => void;
  /** Takes the focus away from a text field (which closes the keyboard); false when none had it. */
  blurEditable(): boolean;
}

export const browserViewport: Viewport = { watchKeyboard, onAnyTap, blurEditable };
