/** The black card with a balance on it. */
import type { VNode } from 'preact';
import { LT } from '../ui/tokens.ts';
import './balance-card.css';

/**
 * `value` is printed exactly as given, so the caller formats the amount. The disc is pure
 * decoration and hidden from screen readers; both font sizes go through `LT.size`.
 */
export function BalanceCard({ label, value }: { label: string; value: string }): VNode {
  return (
    <div class="balance-card" data-card="balance">
      <div class="balance-card-disc" aria-hidden="true" />
      <div class="balance-card-label" style={{ fontSize: LT.size(12.5) }}>{label}</div>
      <div class="balance-card-value" style={{ fontSize: LT.size(34) }}>{value}</div>
    </div>
  );
}
