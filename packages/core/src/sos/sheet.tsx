/** The confirmation sheet before an alarm. */
import { jint } from '../json.ts';
import { Host } from '../host.ts';
import { LBtn } from '../ui/buttons.tsx';
import { showLModal } from '../ui/overlays.tsx';
import { callNumber } from '../phone-actions.ts';
import { startSos } from './start.ts';
import { sosText } from './texts.ts';
import './sheet.css';

/** Asks before raising the alarm; "send" starts it with the current trip, if any. */
export async function openSos(): Promise<void> {
  // The wait ends when a button pops the route with its answer. The 112 button pops nothing, so
  // the sheet stays up and the alarm can still be sent after the call.
  const yes = await showLModal<boolean>((route) => (
    <div class="sos-sheet" data-screen="sos-sheet">
      <div class="sos-badge" aria-hidden="true"><span dir="ltr">SOS</span></div>
      <div class="sos-sheet-title">{sosText('sos.title')}</div>
      <div class="sos-sheet-intro">{sosText('sos.intro')}</div>
      <LBtn label={sosText('sos.send')} kind="red" height={60} fontSize={18} wide onTap={() => route.pop(true)} />
      <div class="sos-gap" />
      <LBtn label={sosText('sos.call112')} kind="soft" wide onTap={() => { void callNumber('112'); }} />
      <div class="sos-gap" />
      <LBtn label={sosText('sos.back')} kind="line" wide onTap={() => route.pop(false)} />
    </div>
  ), { name: 'sos-sheet' });
  if (yes !== true) return;
  // Read only after the answer, so a trip that changed while the sheet was open counts as it is
  // now.
  const trip = Host.I.trip;
  // Zero stands for no trip and becomes null below: trip id 42 is passed as 42, no trip gives 0,
  // then null.
  const id = trip ? jint(trip['id']) : 0;
  await startSos(id > 0 ? id : null);
}
