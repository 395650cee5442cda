/** One line of small grey text led by an icon: the notes under a ride's choices. */
import type { VNode } from 'preact';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import './note-line.css';

export function NoteLine({ icon, text, margin, size = 11.5 }: { icon: string; text: string; margin?: string; size?: number }): VNode {
  return (
    <div class="note-line" style={{ margin, fontSize: `calc(${size}px * var(--scale))` }}>
      <LIcon name={icon} size={13} />
      <span class="note-line-text">{text}</span>
    </div>
  );
}
