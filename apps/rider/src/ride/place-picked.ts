/** A point the rider confirmed on the map, for the target the search page had when it left for the map. */
import { Rid } from '../session/rid.ts';
import { SheetView, type Place } from '../session/rid-model.ts';
import { askSaveName } from './save-name.tsx';
import { openSearch } from './search-page.tsx';
import { stopIndex } from './search-form.ts';

export async function placePicked(target: string, place: Place): Promise<void> {
  const r = Rid.I;
  if (target === 'save') {
    await askSaveName(place);
    await r.home();
    return;
  }
  const i = stopIndex(target);
  if (i !== null) r.draft.setStop(i, place);
  else if (target === 'pickup') r.draft.set({ pickup: place });
  else r.draft.set({ drop: place });
  if (target === 'drop' || r.draft.drop) {
    if (await r.ensurePickup()) await r.options();
    return;
  }
  // A pickup or a stop, and still no destination: ask for it.
  const blank = new SheetView('blank');
  r.show(blank);
  await openSearch('drop');
  if (r.view.kind === 'blank') await r.home();
}
