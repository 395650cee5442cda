import { useEffect, useState } from 'preact/hooks';
import type { Notifier } from '../notifier.ts';

/** Re-renders the calling component whenever any of the notifiers fires. */
export function useListen(...notifiers: (Notifier | null | undefined)[]): void {
  const [, set] = useState(0);
  useEffect(() => {
    const bump = () => set((n) => n + 1);
    const offs = notifiers.map((n) => n?.listen(bump));
    return () => { for (const off of offs) off?.(); };
  }, notifiers);
}
