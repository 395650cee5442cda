/** The live waiting box: free time left, then the charge running by the minute. */
import { useEffect, useState } from 'preact/hooks';
import { Clock } from '@zelto/core/clock.ts';
import { money } from '@zelto/core/money.ts';
import { t } from '@zelto/core/texts.ts';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { Num, mmss } from '@zelto/core/ui/ride-bits.tsx';
import './wait-box.css';

export interface WaitState {
  /** Seconds waited, clamped to 0…1e9. */
  elapsed: number;
  paying: boolean;
  line: string;
}

/** What the box shows `elapsed` seconds after the waiting began. */
export function waitState(elapsedS: number, freeMin: number, perMin: number): WaitState {
  const e = Math.min(1e9, Math.max(0, Number.isFinite(elapsedS) ? elapsedS : 0));
  const free = Number.isFinite(freeMin) ? freeMin : 0;
  const r = Number.isFinite(perMin) ? perMin : 0;
  const F = free * 60;
  const paying = r > 0 && e >= F;
  let line: string;
  if (r <= 0) line = t('wait.inMeter');
  else if (paying) line = t('wait.paidSoFar', { fee: money(Math.floor(e / 60 - free) * r), rate: money(r) });
  else line = t('wait.freeLeft', { left: mmss(F - e), rate: money(r) });
  return { elapsed: e, paying, line };
}

export interface WaitBoxProps {
  /** When the waiting began (ms since the epoch). */
  start: number;
  freeMin: number;
  perMin: number;
  title: string;
  /** The clock it reads; the server's best guess by default, since the start is the server's. */
  now?: () => number;
}

export function WaitBox({ start, freeMin, perMin, title, now = Clock.serverNow }: WaitBoxProps) {
  const [, tick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, []);
  const s = waitState((now() - start) / 1000, freeMin, perMin);
  return (
    <div class={'wb' + (s.paying ? ' wb-paying' : '')} data-paying={s.paying ? 'true' : 'false'} data-box="wait">
      <LIcon name="timer" size={20} class="wb-icon" />
      <div class="wb-text">
        <div class="wb-title">{title}</div>
        <div class="wb-line">{s.line}</div>
      </div>
      <Num class="wb-clock" text={mmss(s.elapsed)} />
    </div>
  );
}
