import { useEffect, useRef, useState } from 'preact/hooks';
import type { Notifier } from '../notifier.ts';

/** Re-renders the calling component whenever any of the notifiers fires. */
export function useListen(...notifiers: (Notifier | null | undefined)[]): void {
  const [, set] = useState(0);
  // Effects run after paint: a notification between this render and the
  // subscription below would otherwise be lost, leaving a stale screen.
  const seen = useRef<number[]>([]);
  seen.current = notifiers.map((n) => n?.version ?? 0);
  useEffect(() => {
    const bump = () => set((n) => n + 1);
    const offs = notifiers.map((n) => n?.listen(bump));
    if (notifiers.some((n, i) => (n?.version ?? 0) !== seen.current[i])) bump();
    return () => { for (const off of offs) off?.(); };
  }, notifiers);
}
