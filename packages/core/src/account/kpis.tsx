/** A row of equal boxes, each a figure over its label (the invitation page's counts). */
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { LT } from '../ui/tokens.ts';
import './kpis.css';

export type Kpi = readonly [figure: string, label: string];

const FIGURE_PX = 14;

/** The figure, its size brought down as far as needed for it to fit its box. */
function Figure({ text }: { text: string }): VNode {
  const box = useRef<HTMLDivElement>(null);
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const s = span.current;
    if (!b || !s) return;
    // Measured at the full size (kpis.css), then brought down in proportion.
    s.style.fontSize = '';
    const room = b.clientWidth;
    const need = s.offsetWidth;
    if (room > 0 && need > room) s.style.fontSize = `calc(${(FIGURE_PX * room / need).toFixed(2)}px * var(--scale))`;
  }, [text, LT.scale]);
  return (
    <div class="kpi-figure" ref={box}>
      <span ref={span}>{text}</span>
    </div>
  );
}

export function Kpis({ items }: { items: readonly Kpi[] }): VNode {
  return (
    <div class="kpis" data-kpis="">
      {items.map(([figure, label], i) => (
        <div class="kpi" key={i} data-kpi={i}>
          <Figure text={figure} />
          <div class="kpi-label">{label}</div>
        </div>
      ))}
    </div>
  );
}
