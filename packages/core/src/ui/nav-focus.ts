/**
 * Where the focus goes when a layer of the navigator opens or closes: into
 * the new layer (its title, else its first control that is not a text field,
 * so no keyboard pops up unasked), and back to what opened it afterwards.
 */
import { dom } from '../platform/dom.ts';
import { isEditable } from '../platform/viewport.ts';

/** A layer's title, as the kit's sheets and pages mark it. */
const TITLE = '[data-modal-title], [data-layer-title]';
const CONTROL = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** What the focus should land on in a layer that just opened; null when it has nothing to offer. */
export function entryOf(layer: HTMLElement): HTMLElement | null {
  const title = layer.querySelector<HTMLElement>(TITLE);
  if (title) {
    // A title is not a control: reachable by script only, not by Tab.
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    return title;
  }
  for (const el of layer.querySelectorAll<HTMLElement>(CONTROL)) {
    if (!isEditable(el) && el.getAttribute('aria-disabled') !== 'true') return el;
  }
  return null;
}

function focus(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return dom.active() === el;
}

/**
 * Moves the focus into a layer that just opened, unless something in it took
 * it already (a page that opens on its search field). Returns false when only
 * the layer itself could take it: the caller may try again once it has drawn more.
 */
export function focusInto(layer: HTMLElement): boolean {
  const now = dom.active();
  if (now && now !== layer && layer.contains(now)) return true;
  const entry = entryOf(layer);
  if (entry && focus(entry)) return true;
  if (now !== layer) focus(layer);
  return false;
}

/** The control that had the focus when a layer was asked for; a text field or the bare page does not count. */
export function opener(): HTMLElement | null {
  const el = dom.active() as HTMLElement | null;
  if (!el || typeof el.focus !== 'function' || el.tagName === 'BODY' || el.tagName === 'HTML' || isEditable(el)) return null;
  return el;
}

/**
 * A layer closed while it held the focus: the focus goes back to what opened
 * it if that is still on the page and not in a closing layer, else into the
 * layer now on top, else nowhere in particular.
 */
export function giveBack(closed: HTMLElement | null, from: HTMLElement | null, top: HTMLElement | null, leaving: (el: Element) => boolean): void {
  const now = dom.active();
  const lost = !now || now.tagName === 'BODY' || (closed !== null && closed.contains(now));
  if (!lost) return;
  if (from && from.isConnected && !leaving(from) && focus(from)) return;
  if (top) focusInto(top);
  else if (now && closed?.contains(now)) (now as HTMLElement).blur();
}

/**
 * Everything under the top layer is inert: Tab, a screen reader's swipe and a
 * stray tap stay in the layer the rider is in. `base` is the app's own content.
 */
export function shutBelow(base: HTMLElement | null, covered: boolean, layers: readonly (HTMLElement | null)[], top: HTMLElement | null): void {
  if (base) base.inert = covered;
  for (const el of layers) if (el) el.inert = el !== top;
}
