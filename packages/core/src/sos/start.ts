/**
 * The rider-facing start of an alarm: from the confirmation sheet, and from
 * stopping a trip for safety. Resolves true once the alarm is up (the panel is
 * then above everything); a refusal shows its error and resolves false, never throws.
 */
import { Sound } from '../sound.ts';
import { fail } from '../ui/overlays.tsx';
import { Sos } from './engine.ts';
import { openPanel } from './panel.tsx';

export type SosStarter = (tripId: number | null) => Promise<boolean>;

let starter: SosStarter | null = null;

/** Puts another start in place of the engine's (tests of the screens that raise alarms); null restores it. */
export function setSosStarter(fn: SosStarter | null): void {
  starter = fn;
}

async function raise(tripId: number | null): Promise<boolean> {
  try {
    await Sos.start(tripId);
  } catch (e) {
    fail(e);
    return false;
  }
  void Sound.ring('sos', 1500);
  openPanel();
  return true;
}

export async function startSos(tripId: number | null = null): Promise<boolean> {
  try {
    return await (starter ?? raise)(tripId);
  } catch {
    return false;
  }
}
