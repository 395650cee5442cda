/** The safety page: up to five emergency contacts, the emergency number, the microphone permission. */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Host } from '../host.ts';
import { jint, jlist, jmap, jstr, type JMap } from '../json.ts';
import { digits, phoneLocal } from '../phone.ts';
import { t } from '../texts.ts';
import { LBtn, LIconBtn } from '../ui/buttons.tsx';
import { LInput, digitsOnly, useTextCtl } from '../ui/inputs.tsx';
import { LayerPage, Toasts, fail, pushLayer } from '../ui/overlays.tsx';
import { LRow, LSec, LSwitch } from '../ui/rows.tsx';
import { micPermission } from '../permissions.ts';
import './safety.css';

/**
 * Compared with the list on screen, so the form for a new contact returns once a reload after a
 * delete brings back fewer.
 */
export const MAX_CONTACTS = 5;

/** What the add button sends, or null when the fields are not enough. */
export function newContact(name: string, phone: string): { name: string; phone: string } | null {
  const n = name.trim();
  const p = digits(phone).trim();
  // Spreading the string counts code points, so one emoji is one character although its length is
  // 2. The number only has to be non-empty: " Rana " with "0933123456" passes as "Rana", while "R"
  // gives null.
  if ([...n].length < 2 || p === '') return null;
  return { name: n, phone: p };
}

/** The emergency number as saved: ASCII digits, or null for an emptied box. */
export function emergencyValue(text: string): string | null {
  const v = digits(text).trim();
  // JSON keeps a null field but drops an undefined one, so null is what lets an emptied box reach
  // the server as a change.
  return v === '' ? null : v;
}

/**
 * Rejects when the request fails and leaves the choice to the caller: openSafety() goes on with an
 * empty list, reload() keeps the one it has.
 */
async function loadContacts(): Promise<JMap[]> {
  return jlist(await Host.I.api.get('/api/contacts'));
}

/** Loads the account and the contacts, then pushes the page; a failed load shows the error and opens nothing. */
export async function openSafety(): Promise<void> {
  let me: JMap | null;
  let contacts: JMap[];
  try {
    // Both requests run side by side, but only the account can fail the pair: a failed contacts
    // request turns into an empty list and the page still opens.
    [me, contacts] = await Promise.all([
      Host.I.api.get('/api/me').then(jmap),
      loadContacts().catch(() => [] as JMap[]),
    ]);
  } catch (e) {
    fail(e);
    return;
  }
  await pushLayer(<SafetyPage me={me} contacts={contacts} />, { name: 'safety' });
}

export function SafetyPage({ me, contacts: initial }: { me: JMap | null; contacts: JMap[] }): VNode {
  // The prop only seeds this state; afterwards the list changes through toggle() and reload().
  const [contacts, setContacts] = useState(initial);
  const name = useTextCtl('');
  const phone = useTextCtl('');
  // Shown in local form, as the hint 09XXXXXXXX asks: +963944000000 becomes 0944000000. Saving
  // sends the digits in the box, without putting the country code back.
  const ec = useTextCtl(phoneLocal(jstr(me?.['emergency_contact'])));
  // The counter's value is not used. Raising it forces a render after add() empties the two
  // controllers, even if the reload that follows fails.
  const [, redraw] = useState(0);
  // Turns false on unmount, so a list that arrives after the page is closed is dropped.
  const shown = useRef(true);
  useEffect(() => () => { shown.current = false; }, []);
  const api = Host.I.api;

  // A failed reload is silent and leaves the rows on screen as they were.
  const reload = async () => {
    try {
      const list = await loadContacts();
      if (shown.current) setContacts(list);
    } catch {}
  };
  const toggle = (c: JMap, on: boolean) => {
    // Matches by object identity and puts a copy in place of the row, so the switch moves before
    // the request is answered. If a reload has replaced the list meanwhile, no row matches and the
    // fresh list stays.
    setContacts((list) => list.map((x) => (x === c ? { ...x, auto: on } : x)));
    api.patch('/api/contacts/' + jint(c['id']), { auto: on }).catch(fail);
  };
  const remove = async (c: JMap) => {
    // The error is reported here rather than thrown, so the reload below also runs after a failed
    // delete and the list shows what the server still has.
    try { await api.delete('/api/contacts/' + jint(c['id'])); } catch (e) { fail(e); }
    await reload();
  };
  const add = async () => {
    const body = newContact(name.text, phone.text);
    // Fields that are not enough end the tap quietly, with no request and no message.
    if (!body) return;
    try {
      await api.post('/api/contacts', body);
    } catch (e) {
      fail(e);
      // Leaving here keeps the typed name and number in the boxes for another try; they are
      // emptied only once the server has accepted the contact.
      return;
    }
    name.set('');
    phone.set('');
    redraw((n) => n + 1);
    await reload();
  };
  const save = async () => {
    try {
      await api.put('/api/me', { emergency_contact: emergencyValue(ec.text) });
      Toasts.ok(t('saved'));
    } catch (e) {
      fail(e);
    }
  };
  const mic = async () => {
    Toasts.ok(t((await micPermission({ force: true })) ? 'safe.micOk' : 'safe.micNo'));
  };

  // Rows are keyed by contact id, so those that survive a reload keep their elements when a
  // neighbour is deleted.
  return (
    <LayerPage title={t('m.safety')}>
      <div class="safe" data-screen="safety">
        <div class="safe-intro">{t('safe.intro')}</div>
        <LSec title={t('safe.contacts')} />
        <div class="safe-sub">{t('safe.contactsSub')}</div>
        {contacts.map((c, i) => (
          <LRow key={jint(c['id'])} icon="user" title={jstr(c['name'])} last={i === contacts.length - 1}
            subView={<div class="safe-phone" dir="ltr">{phoneLocal(jstr(c['phone']))}</div>}
            trailing={(
              <div class="safe-trail">
                <span title={t('safe.auto')}><LSwitch value={c['auto'] === true} label={t('safe.auto')} onChanged={(v) => toggle(c, v)} /></span>
                <LIconBtn icon="close" kind="flat" size={48} iconSize={16} label={t('a.delete')} onTap={() => { void remove(c); }} />
              </div>
            )} />
        ))}
        {contacts.length < MAX_CONTACTS && (
          <div class="safe-new" data-part="new-contact">
            <div class="safe-inputs">
              <div class="safe-in"><LInput controller={name} hint={t('safe.cName')} label={t('safe.cName')} maxLength={60} /></div>
              <div class="safe-in">
                <LInput controller={phone} hint="09XXXXXXXX" label={t('safe.cPhone')} keyboard="phone" ltr formatters={[digitsOnly(10)]} autocomplete="tel-national" />
              </div>
            </div>
            <LBtn label={t('safe.add')} size="sm" wide onTap={() => { void add(); }} class="safe-add" />
          </div>
        )}
        <LSec title={t('safe.ec')} />
        <div class="safe-ec">
          <div class="safe-in"><LInput controller={ec} hint="09XXXXXXXX" label={t('safe.ec')} keyboard="phone" ltr formatters={[digitsOnly(10)]} /></div>
          <LBtn label={t('save.ok')} size="sm" onTap={() => { void save(); }} />
        </div>
        <div class="safe-gap16" />
        <LBtn label={t('safe.mic')} icon="mic" kind="soft" wide onTap={() => { void mic(); }} />
      </div>
    </LayerPage>
  );
}
