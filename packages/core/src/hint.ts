import { Notifier } from './notifier.ts';

/**
 * Short messages raised below the UI (a copied share text, a blocked
 * permission). The toast host shows them; nothing is lost before it mounts.
 */
export const Hint = {
  pending: [] as { key: string; kind: 'info' | 'error' }[],
  changed: new Notifier(),
  show(key: string, kind: 'info' | 'error' = 'info'): void {
    Hint.pending.push({ key, kind });
    Hint.changed.notify();
  },
  take(): { key: string; kind: 'info' | 'error' }[] {
    return Hint.pending.splice(0);
  },
};
