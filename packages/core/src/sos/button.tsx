/** The red SOS pill of the map shell. */
import type { VNode } from 'preact';
import { t } from '../texts.ts';
import { Press } from '../ui/buttons.tsx';
import './button.css';

/** Shown on the map during an active trip; `onTap` opens the confirmation sheet. */
export function SosButton({ onTap }: { onTap: () => void }): VNode {
  return (
    <Press class="sos-btn" scale={0.94} onTap={onTap} label={'SOS, ' + t('a.sos')}>
      <span dir="ltr">SOS</span>
    </Press>
  );
}
