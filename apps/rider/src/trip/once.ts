/**
 * One run of a flow at a time: a second tap while the first run is still
 * asking or sending joins it instead of starting another request.
 */
const running = new Map<string, Promise<void>>();

export function once(key: string, run: () => Promise<void>): Promise<void> {
  const cur = running.get(key);
  if (cur) return cur;
  const p = run().finally(() => { running.delete(key); });
  running.set(key, p);
  return p;
}

/** Whether a flow is under way (the buttons show it). */
export function isRunning(key: string): boolean {
  return running.has(key);
}
