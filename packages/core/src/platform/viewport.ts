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
 * Reports the keyboard. The VirtualKeyboard API (Chrome on Android) lets the
 * keyboard overlay the page and tells its height; elsewhere the visual
 * viewport tells how much it covers, or, when the browser resizes the page,
 * the shrink of the window while a field has the focus.
 */
export function watchKeyboard(fn: (g: KbGeometry) => void): () => void {
  const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  let last = { inset: -1, open: false };
  const emit = (g: KbGeometry) => {
    const inset = Math.max(0, Math.round(g.inset));
    if (inset === last.inset && g.open === last.open) return;
    last = { inset, open: g.open };
    fn(last);
  };
  if (vk) {
    try { vk.overlaysContent = true; } catch {}
    const h = () => { const k = vk.boundingRect?.height ?? 0; emit({ inset: k, open: k > 0 }); };
    vk.addEventListener('geometrychange', h);
    h();
    return () => vk.removeEventListener('geometrychange', h);
  }
  const vv = window.visualViewport;
  let tallest = window.innerHeight;
  const measure = () => {
    tallest = Math.max(tallest, window.innerHeight);
    const covered = vv ? window.innerHeight - vv.height - vv.offsetTop : 0;
    const shrunk = tallest - window.innerHeight;
    const focused = isEditable(document.activeElement);
    const open = focused && (covered > 80 || shrunk > 120);
    emit({ inset: open && covered > 80 ? covered : 0, open });
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => { clearTimeout(timer); timer = setTimeout(measure, 50); };
  vv?.addEventListener('resize', measure);
  vv?.addEventListener('scroll', measure);
  window.addEventListener('resize', measure);
  document.addEventListener('focusin', later);
  document.addEventListener('focusout', later);
  measure();
  return () => {
    clearTimeout(timer);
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

/** Sets custom properties on the root element. */
export function setRootVars(vars: Record<string, string>): void {
  const st = document.documentElement.style;
  for (const [k, v] of Object.entries(vars)) st.setProperty(k, v);
}
