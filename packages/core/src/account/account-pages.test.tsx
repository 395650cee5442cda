/*
 * Checks the invitation and account deletion features at three levels: the text helpers alone, the
 * sheet and page rendered directly, and the functions that load a record and then open them.
 * Requests go to a scripted `FakeRest` installed through `setPlatform`, so no socket is used. No
 * navigation host is mounted here: tests read `appNav.routes` or build the top route by hand.
 * Navigation, toasts and platform are shared by the tests and reset after each one.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { Api } from '../api.ts';
import { money } from '../money.ts';
import { resetPlatform, setPlatform } from '../platform/index.ts';
import { FakeRest } from '../sos/sos-fakes.ts';
import { t, Texts } from '../texts.ts';
import { appNav } from '../ui/nav.ts';
import { Toasts } from '../ui/overlays.tsx';
import { deleteBlocked, deleteNotes, DeleteSheet, openDeleteAccount } from './delete-account.tsx';
import { dealText, openReferral, referralShare, ReferralPage, shareLink } from './referral-page.tsx';

beforeAll(async () => { await Texts.load('en'); });
afterEach(() => { cleanup(); appNav.reset(); Toasts.clear(); resetPlatform(); });

/**
 * Flushes promise callbacks only, twenty rounds of them. A step that waited for a timer or real
 * network traffic would not be finished by this.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });

describe('invitation texts', () => {
  // A trailing slash on the base must not double up, and a path such as /svc is kept. The code is
  // percent-encoded, 'Z 1&2' becoming Z%201%262, so its '&' cannot start another parameter.
  test.each([
    ['https://zelto.example', 'ZAB23', 'https://zelto.example/rider/?ref=ZAB23'],
    ['https://zelto.example/', 'ZAB23', 'https://zelto.example/rider/?ref=ZAB23'],
    ['https://zelto.example/svc', 'Z 1&2', 'https://zelto.example/svc/rider/?ref=Z%201%262'],
  ])('the link under %j for %j is %s', (base, code, want) => {
    expect(shareLink(base, code)).toBe(want);
  });

  test('the share text is the sentence with the code, a line break, then the link', () => {
    expect(referralShare('https://zelto.example', 'ZQ7')).toBe(t('ref.shareText', { code: 'ZQ7' }) + '\nhttps://zelto.example/rider/?ref=ZQ7');
    // The line above compares one `t` result with another and would pass even if the sentence lost
    // its placeholder; this one proves that the code is really in it.
    expect(t('ref.shareText', { code: 'ZQ7' })).toContain('ZQ7');
  });

  // The second sentence appears only for a positive new rider reward: zero, missing and -1 each
  // leave the first sentence alone.
  test.each([
    [{ rider_reward: 10000, new_rider_reward: 5000 }, [10000, 5000]],
    [{ rider_reward: 10000, new_rider_reward: 0 }, [10000]],
    [{ rider_reward: 10000 }, [10000]],
    [{ rider_reward: 2500, new_rider_reward: -1 }, [2500]],
  ])('the deal of %j names %j', (rec, amounts) => {
    const want = t('ref.riderDeal', { a: money(amounts[0]) }) + (amounts[1] ? ' ' + t('ref.newDeal', { a: money(amounts[1]) }) : '');
    expect(dealText(rec)).toBe(want);
  });
});

describe('deletion notes', () => {
  // Texts are read in the test body, once the English table is loaded.
  const amber = (key: 'del.balance' | 'del.owe', n: number) => () => ({ text: t(key, { amount: money(n) }), red: false });
  // Red notes are the ones that block deletion; amber ones inform and leave it possible.
  const red = (key: 'del.busy' | 'del.booked') => () => ({ text: t(key), red: true });
  // Notes keep a fixed order, money before rides. The flags count only when they are exactly
  // `true`, so 'yes' and 1 add no note and block nothing, while an amount sent as the string '500'
  // is still read as a number.
  test.each([
    ['nothing in the way', {}, [], false],
    ['only money left', { balance: 12000 }, [amber('del.balance', 12000)], false],
    ['fees owed', { balance: 0, owe: 3000 }, [amber('del.owe', 3000)], false],
    ['a ride running', { busy: true }, [red('del.busy')], true],
    ['booked rides', { booked: true }, [red('del.booked')], true],
    ['everything at once, in order', { balance: 1, owe: 2, busy: true, booked: true },
      [amber('del.balance', 1), amber('del.owe', 2), red('del.busy'), red('del.booked')], true],
    ['truthy words are not true', { busy: 'yes', booked: 1, balance: '500' }, [amber('del.balance', 500)], false],
  ])('%s', (_n, rec, notes, blocked) => {
    expect(deleteNotes(rec)).toEqual(notes.map((n) => n()));
    expect(deleteBlocked(rec)).toBe(blocked);
  });
});

describe('deletion sheet', () => {
  test.each([
    ['busy', { busy: true, balance: 5000 }, true],
    ['only a balance', { balance: 5000 }, false],
  ])('%s: the red button is inert and faded only when blocked', (_n, rec, blocked) => {
    const answers: boolean[] = [];
    const v = render(<DeleteSheet rec={rec} base="https://zelto.example" answer={(a) => answers.push(a)} />);
    // The text sits inside the pressable element, and it is that outer element which carries the
    // disabled state and the opacity checked below.
    const ok = v.getByText(t('del.ok')).closest('.l-press') as HTMLElement;
    fireEvent.click(ok);
    expect(answers).toEqual(blocked ? [] : [true]);
    expect(ok.getAttribute('aria-disabled')).toBe(blocked ? 'true' : null);
    expect(ok.style.opacity).toBe(blocked ? '0.45' : '1');
    expect(v.container.querySelectorAll('[data-del-note="red"]').length).toBe(blocked ? 1 : 0);
    expect(v.container.querySelectorAll('[data-del-note="amber"]').length).toBe(1);
    // Going back must work in both cases, so a blocked sheet can still be left, with `false` as
    // its answer.
    fireEvent.click(v.getByText(t('a.back')));
    expect(answers.at(-1)).toBe(false);
  });

  test.each([
    ['the server refuses', { status: 409, body: { error: 'delete_busy' } }, false],
    ['the account goes', { status: 200, body: { ok: true } }, true],
  ])('confirmed and %s: signed out only after a deletion', async (_n, reply, gone) => {
    const rest = new FakeRest().on('GET /api/me/delete', { body: { balance: 0 } }).on('POST /api/me/delete', reply);
    setPlatform({ http: { request: (r) => rest.request(r) } });
    let deleted = 0;
    // Kept for later: this promise settles only after the sheet has been answered, so awaiting it
    // here would hang the test.
    const done = openDeleteAccount(appNav, new Api('http://sim.test', 'tok'), async () => { deleted++; });
    await settle();
    // Builds the route's content by hand. The `settle` before it is needed, as the route is pushed
    // only once the GET has been answered.
    const v = render(<>{appNav.top?.build()}</>);
    fireEvent.click(v.getByText(t('del.ok')));
    await done;
    // Exactly one POST, carrying the explicit confirmation.
    expect(rest.calls.filter((c) => c.method === 'POST').map((c) => c.json)).toEqual([{ confirm: true }]);
    expect(deleted).toBe(gone ? 1 : 0);
    expect(Toasts.items.map((x) => x.kind)).toEqual([gone ? 'ok' : 'err']);
  });
});

describe('invitation page', () => {
  const rec = { enabled: true, code: 'ZK4', rider_reward: 100, invited: 3, rewarded: 1, earned: 100 };
  const route = { pop: () => {} } as never;
  // The entry field and the "done" note never show together, and a rider who rode before without
  // an inviter sees neither.
  test.each([
    ['may still enter a code', { can_enter: true, has_inviter: false }, true, false],
    ['has an inviter', { can_enter: false, has_inviter: true }, false, true],
    ['rode before, no inviter', { can_enter: false, has_inviter: false }, false, false],
  ])('%s', (_n, more, field, done) => {
    const v = render(<ReferralPage rec={{ ...rec, ...more }} api={new Api('http://sim.test')} route={route} />);
    expect(v.container.querySelector('[data-ref-enter] input') !== null).toBe(field);
    expect(v.container.querySelector('[data-ref-done]') !== null).toBe(done);
    // A fixed direction keeps the code's characters in order even when the surrounding text runs
    // right to left.
    expect(v.container.querySelector('[data-ref-code]')?.getAttribute('dir')).toBe('ltr');
  });

  test('switched off, only the off text', () => {
    const v = render(<ReferralPage rec={{ ...rec, enabled: false }} api={new Api('http://sim.test')} route={route} />);
    expect(v.container.querySelector('[data-ref-off]')).not.toBeNull();
    expect(v.container.querySelector('[data-ref-code]')).toBeNull();
  });

  test('a typed code goes upper-cased and trimmed, at most 12 characters; an empty one is not sent', async () => {
    const rest = new FakeRest().on('POST /api/referral', { body: { ok: true } });
    setPlatform({ http: { request: (r) => rest.request(r) } });
    let popped = 0;
    const v = render(<ReferralPage rec={{ ...rec, can_enter: true }} api={new Api('http://sim.test', 'tok')} route={{ pop: () => { popped++; } } as never} />);
    const input = v.container.querySelector<HTMLInputElement>('[data-ref-enter] input')!;
    const use = v.getByText(t('ref.use'));
    // Three spaces trim to nothing, so the press below must send no request.
    fireEvent.input(input, { target: { value: '   ' } });
    fireEvent.click(use);
    await settle();
    expect(rest.calls).toEqual([]);
    // Checked as a property because `maxlength` limits typing only; a value set by script, as in
    // this test, is not cut.
    expect(input.maxLength).toBe(12);
    fireEvent.input(input, { target: { value: ' zq7ab ' } });
    fireEvent.click(use);
    await settle();
    expect(rest.calls.map((c) => c.json)).toEqual([{ code: 'ZQ7AB' }]);
    // Closed once, by the accepted code; the empty attempt left the page open.
    expect(popped).toBe(1);
  });
});

describe('opening while the screen underneath goes away', () => {
  // The answer is held until the test lets it through.
  const held = (rest: FakeRest) => {
    // The promise runs its callback at once, so `go` is already set when the returned function
    // uses it.
    let go!: () => void;
    const gate = new Promise<void>((ok) => { go = ok; });
    setPlatform({ http: { request: async (r) => { await gate; return rest.request(r); } } });
    return () => go();
  };
  test.each([
    ['invitations', 'GET /api/referral', { enabled: true, code: 'Z1' }, () => openReferral(appNav, new Api('http://sim.test', 'tok'))],
    ['deletion', 'GET /api/me/delete', { balance: 0 }, () => openDeleteAccount(appNav, new Api('http://sim.test', 'tok'), async () => {})],
  ] as const)('%s: a page closed during the load opens nothing; one still shown gets it on top', async (_n, route, body, open) => {
    const rest = new FakeRest().on(route, { body });
    // Runs both outcomes against the same script, each with a fresh gate from `held`, so the
    // second load waits again.
    for (const closeFirst of [true, false]) {
      const release = held(rest);
      appNav.push(() => <div>history</div>, { name: 'under' });
      const done = open();
      // Falls between the request and its answer, the moment at which the opener has to notice
      // that its screen is gone.
      if (closeFirst) appNav.pop();
      release();
      await settle();
      expect(appNav.routes.map((r) => r.name)).toEqual(closeFirst ? [] : ['under', route.endsWith('delete') ? 'deleteAccount' : 'referral']);
      // Empties the stack before `done` is awaited, so an opener still waiting on its page can
      // finish.
      appNav.reset();
      await done;
    }
  });

  test.each([
    ['invitations', () => openReferral(appNav, new Api('http://sim.test', 'tok'))],
    ['deletion', () => openDeleteAccount(appNav, new Api('http://sim.test', 'tok'), async () => { throw new Error('never'); })],
  ] as const)('%s: a failed load shows the error and opens nothing', async (_n, open) => {
    // One script serves both rows: invitations fail with a 503 status, deletion with 'network' in
    // place of an answer.
    const rest = new FakeRest().on('GET /api/referral', { status: 503, body: { error: 'sim_fault' } }).on('GET /api/me/delete', 'network');
    setPlatform({ http: { request: (r) => rest.request(r) } });
    await open();
    expect(appNav.routes).toEqual([]);
    // These two openers report a failed load, unlike the captains and places lists, which open
    // empty without a toast.
    expect(Toasts.items.map((x) => x.kind)).toEqual(['err']);
  });
});
