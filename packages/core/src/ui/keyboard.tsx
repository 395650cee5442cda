/** The keyboard host: the done bar on the keyboard, and a tap outside a field closes the keyboard. */
import type { ComponentChildren, VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { Notifier } from '../notifier.ts';
import { P } from '../platform/index.ts';
import { isEditable } from '../platform/viewport.ts';
import { Texts, t } from '../texts.ts';
import { useListen } from './listen.ts';
import './keyboard.css';

export const DONE_BAR_H = 44;

/** The keyboard as the app sees it. The root's --kb and --kb-bar follow it. */
export const Keyboard = {
  /** Pixels the keyboard covers at the bottom of the page. */
  inset: 0,
  open: false,
  changed: new Notifier(),

  set(inset: number, open = inset > 0): void {
    if (inset === Keyboard.inset && open === Keyboard.open) return;
    Keyboard.inset = inset;
    Keyboard.open = open;
    P.root.setVars({ '--kb': inset + 'px', '--kb-bar': (open ? inset + DONE_BAR_H : 0) + 'px' });
    Keyboard.changed.notify();
  },

  /** What pages keep clear at the bottom: the keyboard and the done bar on it. */
  get reserve(): number { return Keyboard.open ? Keyboard.inset + DONE_BAR_H : 0; },

  /** Closes the keyboard if a text field has the focus. */
  close(): void { P.viewport.blurEditable(); },
};

/** The bar across the keyboard's top edge with "done"; at the left in Arabic, at the right otherwise. */
export function DoneBar(): VNode {
  const side = Texts.lang === 'ar' ? 'left' : 'right';
  return (
    <div class="kb-bar" style={{ bottom: Keyboard.inset + 'px', justifyContent: side === 'left' ? 'flex-start' : 'flex-end' }} data-side={side}
      // Keeps the field focused until the tap completes, so the bar does not jump away under the finger.
      onPointerDown={(e) => e.preventDefault()}>
      <button type="button" class="kb-done" onClick={() => Keyboard.close()}>{t('kb.done')}</button>
    </div>
  );
}

/** Wraps the app once: follows the keyboard, closes it on taps outside text fields, shows the done bar. */
export function KeyboardHost({ children }: { children?: ComponentChildren }): VNode {
  useListen(Keyboard.changed);
  useEffect(() => {
    const offKb = P.viewport.watchKeyboard((g) => Keyboard.set(g.inset, g.open));
    // The tap is only watched, never stopped: it still reaches its target.
    const offTap = P.viewport.onAnyTap((target) => { if (!isEditable(target)) Keyboard.close(); });
    return () => { offKb(); offTap(); Keyboard.set(0, false); };
  }, []);
  return (
    <>
      {children}
      {Keyboard.open && <DoneBar />}
    </>
  );
}

/** With `flag`, the children see no bottom safe-area or keyboard inset (their page keeps the space itself). */
export function AboveKeyboard({ flag, children }: { flag: boolean; children?: ComponentChildren }): VNode {
  if (!flag) return <>{children}</>;
  return <div class="kb-above">{children}</div>;
}
