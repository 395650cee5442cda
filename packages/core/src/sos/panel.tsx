/** The alarm page: lies over the whole app until the rider ends the alarm with two taps. */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Texts } from '../texts.ts';
import { Press } from '../ui/buttons.tsx';
import { useListen } from '../ui/listen.ts';
import { appNav } from '../ui/nav.ts';
import { Toasts } from '../ui/overlays.tsx';
import { callNumber } from '../phone-actions.ts';
import { Sos } from './engine.ts';
import { sosText } from './texts.ts';
import './panel.css';

/** How long an armed "over" button waits for the second tap. */
export const DISARM_MS = 5000;
/** A second tap counts when it comes within this many whole seconds of the first. */
export const ARM_WINDOW_S = 6;

export const PANEL_ROUTE = 'sos';

/** Whether a tap at `now` is the confirming second tap. */
export function confirmsEnd(armedAt: number | null, now: number): boolean {
  return armedAt !== null && Math.floor((now - armedAt) / 1000) < ARM_WINDOW_S;
}

export function SosPanel({ now = () => Date.now() }: { now?: () => number }): VNode {
  useListen(Sos.acked);
  const [armedAt, setArmedAt] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => { if (timer.current) clearTimeout(timer.current); }, []);

  const over = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (confirmsEnd(armedAt, now())) {
      Sos.resolve();
      Toasts.ok(sosText('sos.safe'));
      closePanel();
      return;
    }
    setArmedAt(now());
    timer.current = setTimeout(() => { timer.current = null; setArmedAt(null); }, DISARM_MS);
  };
  const armed = armedAt !== null;
  const dir = Texts.lang === 'ar' ? 'rtl' : 'ltr';
  return (
    <div class="sos-panel" dir={dir} data-screen="sos-panel" data-acked={Sos.acked.value ? 'yes' : 'no'}>
      <div class="sos-panel-title">{sosText('sos.sent')}</div>
      <div class="sos-panel-status" role="status">{Sos.acked.value ? sosText('sos.acked') : sosText('sos.following')}</div>
      <div class="sos-pulse-room">
        <div class="sos-pulse" aria-hidden="true">
          <span class="sos-ring" />
          <span class="sos-ring sos-ring-b" />
          <span class="sos-disc"><span class="sos-disc-text" dir="ltr">SOS</span></span>
        </div>
      </div>
      <Press class="sos-call" onTap={() => { void callNumber('112'); }} label={sosText('sos.call112')}>{sosText('sos.call112')}</Press>
      <Press class="sos-call" onTap={() => { void callNumber('110'); }} label={sosText('sos.police')}>{sosText('sos.police')}</Press>
      <Press class={'sos-over' + (armed ? ' sos-over-armed' : '')} onTap={over} label={armed ? sosText('sos.overSure') : sosText('sos.over')}>
        {armed ? sosText('sos.overSure') : sosText('sos.over')}
      </Press>
    </div>
  );
}

/** Shows the panel (once) over everything; the back gesture cannot close it. */
export function openPanel(): void {
  if (appNav.has(PANEL_ROUTE)) return;
  void appNav.push(() => <SosPanel />, { name: PANEL_ROUTE, kind: 'dialog', canPop: () => false, className: 'sos-route' });
}

/** Closes the panel when it is on top; a page the rider opened above it stays, with the panel beneath. */
export function closePanel(): void {
  while (appNav.top?.name === PANEL_ROUTE) appNav.pop();
}
