/** The account deletion sheet: what stands in the way or will be lost, then the deletion itself. */
import type { VNode } from 'preact';
import type { Api } from '../api.ts';
import { Paths } from '../backend.ts';
import { jmap, jnum, type JMap } from '../json.ts';
import { money } from '../money.ts';
import { t } from '../texts.ts';
import { LBtn } from '../ui/buttons.tsx';
import { LIcon } from '../ui/icons.tsx';
import type { AppNav } from '../ui/nav.ts';
import { fail, ModalHead, showLModal, Toasts } from '../ui/overlays.tsx';
import { LT } from '../ui/tokens.ts';
import { PrivacyLink } from './privacy-link.tsx';
import { stillShown } from './shown.ts';
import './delete-account.css';

export interface DeleteNote { readonly text: string; readonly red: boolean }

/** A ride under way or booked rides keep the account. */
export function deleteBlocked(rec: JMap): boolean {
  return rec['busy'] === true || rec['booked'] === true;
}

/** The notes that apply, in their order: money lost, fees owed (amber), then what blocks (red). */
export function deleteNotes(rec: JMap): DeleteNote[] {
  const out: DeleteNote[] = [];
  if (jnum(rec['balance']) > 0) out.push({ text: t('del.balance', { amount: money(rec['balance']) }), red: false });
  if (jnum(rec['owe']) > 0) out.push({ text: t('del.owe', { amount: money(rec['owe']) }), red: false });
  if (rec['busy'] === true) out.push({ text: t('del.busy'), red: true });
  if (rec['booked'] === true) out.push({ text: t('del.booked'), red: true });
  return out;
}

/**
 * Loads what the deletion would cost, asks, deletes, then runs `onDeleted`
 * (the app signs out). A failed load or deletion shows the error; the account stays.
 */
export async function openDeleteAccount(context: AppNav, api: Api, onDeleted: () => Promise<unknown>): Promise<void> {
  const shown = stillShown(context);
  let rec: JMap;
  try {
    rec = jmap(await api.get(Paths.meDelete)) ?? {};
  } catch (e) {
    fail(e);
    return;
  }
  if (!shown()) return;
  const sure = await showLModal<boolean>((route) => (
    <DeleteSheet rec={rec} base={api.base} answer={(v) => route.pop(v)} />
  ), { name: 'deleteAccount' });
  if (sure !== true) return;
  try {
    await api.post(Paths.meDelete, { confirm: true });
  } catch (e) {
    fail(e);
    return;
  }
  Toasts.ok(t('del.done'));
  await onDeleted();
}

export function DeleteSheet({ rec, base, answer }: { rec: JMap; base: string; answer: (sure: boolean) => void }): VNode {
  const blocked = deleteBlocked(rec);
  return (
    <div data-delete="">
      <ModalHead title={t('del.title')} />
      <div class="del-text" style={LT.mutedSmall}>{t('del.text')}</div>
      {deleteNotes(rec).map((n, i) => (
        <div key={i} class={'del-note' + (n.red ? ' del-note-red' : '')} data-del-note={n.red ? 'red' : 'amber'}>
          <LIcon name="alert" size={18} color={n.red ? 'var(--c-danger)' : 'var(--c-black)'} />
          <div class="del-note-text">{n.text}</div>
        </div>
      ))}
      <LBtn label={t('del.ok')} kind="red" wide onTap={blocked ? null : () => answer(true)}
        style={blocked ? { opacity: 0.45 } : undefined} class="del-ok" />
      <div class="del-gap" />
      <LBtn label={t('a.back')} kind="soft" wide onTap={() => answer(false)} />
      <PrivacyLink base={base} />
    </div>
  );
}
