/**
 * The one way other screens raise an SOS alarm (stopping a ride for safety).
 * The SOS engine installs its start here; until one is installed there is no
 * alarm to raise and `startSos` resolves false without doing anything.
 */
export type SosStarter = (tripId: number) => Promise<boolean>;

let starter: SosStarter | null = null;

/** The SOS engine's start; null takes it away again (tests). */
export function setSosStarter(fn: SosStarter | null): void {
  starter = fn;
}

/**
 * Raises the alarm for a trip and waits until it is up (the SOS panel is then
 * above everything). True when an alarm was raised; a failure to raise it
 * shows the engine's own error and resolves false, never throws.
 */
export async function startSos(tripId: number): Promise<boolean> {
  if (!starter) return false;
  try {
    return await starter(tripId);
  } catch {
    return false;
  }
}
