/*
 * Renders the safety page over a fake phone and checks both what it shows and which requests it
 * sends. Each test scripts the REST answers first, acts on the rendered inputs, lets the promises
 * run out with settle(), then compares the recorded calls. The phone is rebuilt before each test
 * and handed over through Host.I, which the page reads when it renders.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { Host } from '../host.ts';
import { resetPlatform } from '../platform/index.ts';
import { Texts } from '../texts.ts';
import { Toasts } from '../ui/overlays.tsx';
import { appNav } from '../ui/nav.ts';
import { SafetyPage } from './safety.tsx';
import { sosPhone, type SosPhone } from './sos-fakes.ts';
import { sosText } from './texts.ts';

let phone: SosPhone;
beforeEach(() => {
  phone = sosPhone();
  Host.I = phone.host;
});
afterEach(() => {
  cleanup();
  appNav.reset();
  Toasts.clear();
  resetPlatform();
});

/**
 * Numbers end in the index, so contact 0 has +963933000000, which the page shows as 0933000000.
 */
const contacts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'C' + i, phone: '+96393300000' + i, auto: false }));
/**
 * Twenty microtask turns let a request and the reload behind it finish without timers; act()
 * applies the resulting state changes before the assertions.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
const type = (el: Element, text: string) => fireEvent.input(el, { target: { value: text } });

describe('safety page', () => {
  test.each([[5, false], [4, true]])('with %i contacts the new-contact inputs are shown: %s', (n, shown) => {
    const v = render(<SafetyPage me={null} contacts={contacts(n)} />);
    expect(v.container.querySelector('[data-part="new-contact"]') !== null).toBe(shown);
    expect(v.getByText('+963933000000'.replace('+963', '0'))).toBeTruthy();
  });

  // The first three rows each break one rule: a one-letter name, a blank name, an empty number.
  // The last shows the name trimmed and Arabic-Indic digits sent as ASCII.
  test.each([
    ['R', '0933123456', null],
    ['  ', '0933123456', null],
    ['Rana', '', null],
    [' Rana ', '٠٩٣٣١٢٣٤٥٦', { name: 'Rana', phone: '0933123456' }],
  ])('adding %j with %j sends %j', async (name, tel, sent) => {
    phone.rest.on('POST /api/contacts', { body: { id: 9 } }).on('GET /api/contacts', { body: [] });
    const v = render(<SafetyPage me={null} contacts={[]} />);
    const [nameIn, phoneIn] = v.container.querySelectorAll('[data-part="new-contact"] input');
    type(nameIn!, name);
    type(phoneIn!, tel);
    fireEvent.click(v.container.querySelector('.safe-add')!);
    await settle();
    // A successful add also fetches the list, so only the POST calls are compared.
    const posts = phone.rest.calls.filter((c) => c.method === 'POST');
    expect(posts.map((c) => c.json)).toEqual(sent ? [sent] : []);
  });

  // An emptied box must send an explicit null, not an empty string.
  test.each([['', null], ['٠٩٣٣٠٠٠٠٠١', '0933000001']])('the emergency number %j is saved as %j', async (text, want) => {
    phone.rest.on('PUT /api/me', { body: {} });
    const v = render(<SafetyPage me={{ emergency_contact: '+963944000000' }} contacts={[]} />);
    const ec = v.container.querySelector<HTMLInputElement>('.safe-ec input')!;
    expect(ec.value).toBe('0944000000');
    type(ec, text);
    fireEvent.click(v.container.querySelector('.safe-ec .l-btn')!);
    await settle();
    expect(phone.rest.calls.filter((c) => c.method === 'PUT').map((c) => c.json)).toEqual([{ emergency_contact: want }]);
  });

  test('a switch changes at once and is sent; a delete reloads the list even when it failed', async () => {
    phone.rest.on('PATCH /api/contacts/1', { body: {} }).on('DELETE /api/contacts/2', { status: 500, body: { error: 'server' } })
      .on('GET /api/contacts', { body: contacts(1) });
    const v = render(<SafetyPage me={null} contacts={contacts(2)} />);
    fireEvent.click(v.getAllByRole('switch')[0]!);
    // Checked before settle(), so the new position comes from the page's own state and not from
    // the server's answer.
    expect(v.getAllByRole('switch')[0]!.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(v.getAllByLabelText(Texts.t('a.delete'))[1]!);
    await settle();
    // The switch causes no reload; the single GET belongs to the failed delete, and its
    // one-contact answer leaves one switch.
    expect(phone.rest.paths()).toEqual(['PATCH /api/contacts/1', 'DELETE /api/contacts/2', 'GET /api/contacts']);
    expect(v.getAllByRole('switch')).toHaveLength(1);
    expect(Toasts.items.map((t) => t.kind)).toEqual(['err']);
  });
});

test('an SOS text missing from the tables falls back to its built-in Arabic', () => {
  const saved = Texts._d;
  Texts._d = { ar: {} };
  try {
    expect(sosText('sos.title')).toBe('طوارئ');
  } finally {
    // Texts is shared, so the real tables go back even when the assertion throws.
    Texts._d = saved;
  }
});
