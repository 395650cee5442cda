import { Notifier } from './notifier.ts';
import type { TextKey } from './texts.ts';

/**
 * Short messages raised below the UI (a copied share text, a blocked
 * permission). The toast host shows them; nothing is lost before it mounts.
 */
export const Hint = {
  pending: [] as { key: TextKey; kind: 'info' | 'error' }[],
  changed: new Notifier(),
  show(key: TextKey, kind: 'info' | 'error' = 'info'): void {
    Hint.pending.push({ key, kind });
    Hint.changed.notify();
  },
  take(): { key: TextKey; kind: 'info' | 'error' }[] {
    return Hint.pending.splice(0);
  },
};
