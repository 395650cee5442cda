/** The rider-facing start of an alarm: from the confirmation sheet, and from stopping a trip for safety. */
import { Sound } from '../sound.ts';
import { fail } from '../ui/overlays.tsx';
import { Sos } from './engine.ts';
import { openPanel } from './panel.tsx';

export async function startSos(tripId: number | null = null): Promise<boolean> {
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
