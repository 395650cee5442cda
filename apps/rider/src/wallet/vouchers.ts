/**
 * Top-up vouchers: recognising a voucher text, redeeming it, and the queue of
 * vouchers scanned while the phone was offline, kept in the store until the
 * network is back.
 */
import { ApiError } from '@zelto/core/api.ts';
import { Clock } from '@zelto/core/clock.ts';
import { jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { P } from '@zelto/core/platform/index.ts';
import { t } from '@zelto/core/texts.ts';
import { appNav, type Route } from '@zelto/core/ui/nav.ts';
import { errText, fail, Toasts } from '@zelto/core/ui/overlays.tsx';
import { confirmCode } from '@zelto/core/voucher.ts';
import { Rid } from '../session/rid.ts';

/** Where a voucher action was started: a pushed route, or null for the map shell. */
export type Ctx = Route | null;

export interface Voucher extends JMap { code: string; amount: number; confirm: string }

export const STORE_KEY = 'rider:topups';
export const QUEUE_MAX = 15;

// "T1" and six segments; only the form is checked here, the service decides the rest.
const VOUCHER = /T1\.(\d{1,12})\.(\d{1,4})\.(\d{1,9})\.([0-9a-z]{1,10})\.([\w-]{11})\.([\w-]{22})(?![\w-])/;

/** The voucher inside any scanned text (a link around it is fine), or null. Never throws. */
export function rtParse(text: unknown): Voucher | null {
  if (typeof text !== 'string') return null;
  const m = VOUCHER.exec(text);
  if (!m) return null;
  return { code: m[0], amount: Number(m[3]), confirm: rtConfirm(m[6]!) };
}

/** The four-digit code the rider shows to the seller. */
export function rtConfirm(segment: string): string {
  return confirmCode(segment);
}

/** The queue as the screens see it, newest first. */
class RtList extends Notifier {
  value: JMap[] = [];
  set(list: JMap[]): void {
    this.value = list;
    this.notify();
  }
}

export const rtList = new RtList();

/** Reads the stored queue; anything unreadable is an empty queue. */
export async function rtLoad(): Promise<JMap[]> {
  let list: JMap[] = [];
  try {
    const raw = (await P.openPrefs()).getString(STORE_KEY);
    if (raw !== null) list = jlist(JSON.parse(raw));
  } catch {
    list = [];
  }
  rtList.set(list);
  return list;
}

/** Keeps the first 15 entries (the newest) and writes them. A failed write is ignored. */
export async function rtSave(list: JMap[]): Promise<void> {
  const kept = list.slice(0, QUEUE_MAX);
  rtList.set(kept);
  try {
    await (await P.openPrefs()).setString(STORE_KEY, JSON.stringify(kept));
  } catch {}
}

const sameCode = (code: string) => (e: JMap) => jstr(e['code']) === code;

/** The balance after a redeem, when the answer carries one. */
function takeBalance(r: JMap): void {
  const b = r['balance'];
  if (typeof b === 'number' || typeof b === 'string') Rid.I.setBalance(jnum(b));
}

/** Closes the wallet page if it is the page on top. */
export function closeWallet(): void {
  while (appNav.top?.name === 'wallet') appNav.pop();
}

/** Whether the page a voucher action started from is still there. */
export function shown(ctx: Ctx): boolean {
  return ctx === null || appNav.routes.includes(ctx);
}

async function done(confirm: string, ok: boolean, amount: number): Promise<void> {
  if (!appNav.attached) return;
  const { rtDone } = await import('./voucher-sheets.tsx');
  await rtDone(appNav.top, confirm, ok, amount);
}

/** Redeems a scanned text; without network the voucher waits in the queue. */
export async function rtUse(text: string): Promise<void> {
  const v = rtParse(text);
  if (!v) {
    Toasts.err(t('rt.notOurs'));
    return;
  }
  let r: JMap;
  try {
    r = jmap(await Rid.I.api.post('/api/wallet/redeem', { code: v.code })) ?? {};
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (!e.network) {
      fail(e);
      return;
    }
    const list = await rtLoad();
    const known = list.some(sameCode(v.code));
    // The queue keeps the newest 15: say which voucher falls out, so it can be scanned again later.
    const out = known ? [] : list.slice(QUEUE_MAX - 1);
    await rtSave(known ? list : [{ ...v, at: Clock.phoneNow() }, ...list]);
    for (const e of out) Toasts.err(t('rt.dropped', { amount: money(jnum(e['amount'])) }));
    await done(v.confirm, false, v.amount);
    return;
  }
  await rtSave((await rtLoad()).filter((e) => !sameCode(v.code)(e)));
  takeBalance(r);
  closeWallet();
  await done(jstr(r['confirm']), true, jnum(r['amount']));
}

let flushing = false;

/** Sends the queued vouchers, newest first, until the network fails. One pass at a time. */
export async function rtFlush(): Promise<void> {
  const rid = Rid.I;
  if (flushing || !rid || rid.api.token === null) return;
  flushing = true;
  try {
    const list = await rtLoad();
    for (const entry of [...list]) {
      const code = jstr(entry['code']);
      try {
        const r = jmap(await rid.api.post('/api/wallet/redeem', { code })) ?? {};
        takeBalance(r);
        Toasts.ok(t('rt.flushed', { amount: money(jnum(r['amount'])) }));
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (e.network) break;
        // The rider reads the reason in their language, never the server's sentence.
        Toasts.err(money(jnum(entry['amount'])) + ': ' + errText(e));
      }
      await rtSave(rtList.value.filter((e) => !sameCode(code)(e)));
    }
  } finally {
    flushing = false;
  }
}

/** Tests: forget the flush flag and the queue in memory. */
export function resetVouchersForTests(): void {
  flushing = false;
  rtList.set([]);
}
