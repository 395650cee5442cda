/**
 * The sign-in flow without its looks: phone → code → account form. The
 * page (login.tsx) draws it; the embedding app hands in what differs.
 */
import { ApiError, type Api } from '../api.ts';
import { jmap, jstr, type JMap } from '../json.ts';
import { digits, phoneLocal } from '../phone.ts';
import { Notifier } from '../notifier.ts';
import { t, Texts, type Lang, type TextKey } from '../texts.ts';

/** The translation keys of the texts that differ between the service's apps. */
export interface AuthTexts {
  readonly title: TextKey;
  readonly sub: TextKey;
  readonly accTitle: TextKey;
  readonly accSub: TextKey;
  /** Label of the name field; also the toast for a too-short name. */
  readonly name: TextKey;
  /** Text of the consent box; also the toast when it is not ticked. */
  readonly consent: TextKey;
  readonly accGo: TextKey;
}

/** Each language in its own name, in the order the chips show them. */
export const langNames: Readonly<Record<Lang, string>> = Object.freeze({
  ar: 'العربية',
  en: 'English',
  ku: 'Kurdî',
  tr: 'Türkçe',
  de: 'Deutsch',
  ru: 'Русский',
  el: 'Ελληνικά',
});

/** What the embedding app hands to the page. */
export interface LoginConfig {
  api: Api;
  texts: AuthTexts;
  onLoggedIn(token: string): Promise<void>;
  onEnter(): Promise<void>;
  onLang(code: Lang): Promise<void>;
  beforeProfile(): Promise<unknown>;
}

/** How the flow reports to the rider; the page passes the toast host's calls. */
export interface LoginToasts {
  err(text: string): void;
  ok(text: string): void;
  fail(error: unknown): void;
  /** Takes away the toasts the sign-in raised: they speak of a step the rider has left. */
  forget?(): void;
}

/**
 * The number as the server wants it: "0" and the nine (or ten) significant
 * digits, or null when too few remain.
 *
 * A leading "963" is the country code only when digits follow it to make a
 * whole number: a bare nine-digit mobile number may itself begin with 963
 * (the 0963… numbers) and must not lose those digits.
 */
export function normPhone(text: string): string | null {
  let d = digits(text).replace(/\D/g, '');
  if (d.startsWith('963') && d.length > 9) d = d.slice(3);
  else if (d.startsWith('0')) d = d.slice(1);
  return d.length <= 8 ? null : '0' + d;
}

export type Step = 0 | 1 | 2;

/** A field's text as the flow needs it; the kit's `TextCtl` is one. */
export interface TextLike { text: string; set(text: string): void }

class Txt implements TextLike {
  text = '';
  set(text: string): void { this.text = text; }
}

export interface LoginFields { phone: TextLike; name: TextLike; emergency: TextLike; referral: TextLike }

export class LoginFlow extends Notifier {
  private _step: Step = 0;
  phone = '';
  private _sentTo = '';
  private _dev = '';
  busy = false;
  consent = false;

  readonly fields: LoginFields;

  /** Set by the page while the code boxes are shown. */
  clearCode: (() => void) | null = null;
  disposed = false;

  constructor(public cfg: LoginConfig, readonly toasts: LoginToasts, fields: Partial<LoginFields> = {}) {
    super();
    this.fields = { phone: new Txt(), name: new Txt(), emergency: new Txt(), referral: new Txt(), ...fields };
  }

  /** 0: the number, 1: the code, 2: the name and consent. */
  get step(): Step { return this._step; }
  /** "Code sent to …", shown on the code step. */
  get sentTo(): string { return this._sentTo; }
  /** The development build's code line, or why no SMS went out; '' when none. */
  get devLine(): string { return this._dev; }

  get phoneText(): string { return this.fields.phone.text; }
  set phoneText(v: string) { this.fields.phone.set(v); }
  get name(): string { return this.fields.name.text; }
  set name(v: string) { this.fields.name.set(v); }
  get emergency(): string { return this.fields.emergency.text; }
  set emergency(v: string) { this.fields.emergency.set(v); }
  get referral(): string { return this.fields.referral.text; }
  set referral(v: string) { this.fields.referral.set(v); }

  private _redraw(): void { if (!this.disposed) this.notify(); }

  private _go(step: Step): void {
    this._step = step;
    this.toasts.forget?.();
  }

  /**
   * The back gesture and "change number" on the code step: back to the number,
   * as it was typed, to correct it. Elsewhere there is no step to go back to.
   */
  back(): boolean {
    if (this._step !== 1 || this.busy) return false;
    this._go(0);
    this._dev = '';
    this._sentTo = '';
    this.notify();
    return true;
  }

  private _done(): void {
    if (this.disposed) return;
    this.busy = false;
    this.notify();
  }

  async send(): Promise<void> {
    if (this.busy) return;
    const phone = normPhone(this.phoneText);
    if (phone === null) {
      this.toasts.err(Texts.has('err.bad_phone') ? t('err.bad_phone') : t('auth.phone'));
      return;
    }
    this.busy = true;
    this._redraw();
    try {
      const res = asMap(await this.cfg.api.post('/api/auth/otp', { phone }));
      this.phone = phone;
      this._go(1);
      // The number stays left to right inside right-to-left text.
      this._sentTo = t('auth.sent', { phone: '\u2066' + phoneLocal(jstr(res['phone'], phone)) + '\u2069' });
      const notice = res['notice'];
      const dev = res['dev_code'];
      this._dev = notice !== undefined && notice !== null
        ? t('auth.smsFailed')
        : dev !== undefined && dev !== null ? t('auth.dev', { code: jstr(dev) }) : '';
    } catch (e) {
      this.toasts.fail(e);
    } finally {
      this._done();
    }
  }

  /** The code boxes call this on the sixth digit even while a check runs. */
  async verify(code: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._redraw();
    try {
      const res = asMap(await this.cfg.api.post('/api/auth/verify', { phone: this.phone, code }));
      const token = jstr(res['token']).trim();
      // A "success" without a token would sign the rider in until the next start's 401.
      if (token === '') throw new ApiError(0, 'error', '', false);
      // Handed over first, so a rider who quits at the form is still signed in.
      await this.cfg.onLoggedIn(token);
      const user = asMap(res['user']);
      if (res['needs_profile'] !== true && jstr(user['name']) !== '' && user['audio_consent'] === true) {
        this.toasts.forget?.();
        await this.cfg.onEnter();
      } else {
        this.name = jstr(user['name']);
        this._go(2);
      }
    } catch (e) {
      this.toasts.fail(e);
      this.clearCode?.();
    } finally {
      this._done();
    }
  }

  async account(): Promise<void> {
    if (this.busy) return;
    const name = this.name.trim();
    // Say what to fix, not the field's label.
    if ([...name].length <= 1) {
      this.toasts.err(t('auth.needName'));
      return;
    }
    if (!this.consent) {
      this.toasts.err(t('auth.needConsent'));
      return;
    }
    this.busy = true;
    this._redraw();
    try {
      await this.cfg.beforeProfile();
      const ec = digits(this.emergency).trim();
      const body: JMap = { name, audio_consent: true, lang: Texts.lang };
      if (ec !== '') body['emergency_contact'] = ec;
      await this.cfg.api.put('/api/me', body);
      // The form's own complaints are done with; what the referral says next stays up over the map.
      this.toasts.forget?.();
      const code = this.referral.trim();
      if (code !== '') {
        // A refused code costs the rider nothing: the profile is saved, they still enter.
        try {
          await this.cfg.api.post('/api/referral', { code });
          this.toasts.ok(t('ref.ok'));
        } catch (e) {
          this.toasts.fail(e);
        }
      }
      await this.cfg.onEnter();
    } catch (e) {
      this.toasts.fail(e);
    } finally {
      this._done();
    }
  }

  async lang(code: Lang): Promise<void> {
    await this.cfg.onLang(code);
    this._redraw();
  }

  toggleConsent(): void {
    this.consent = !this.consent;
    this._redraw();
  }

  dispose(): void {
    this.disposed = true;
    this.clearCode = null;
  }
}

function asMap(v: unknown): JMap {
  return jmap(v) ?? {};
}

/**
 * Where the trailing chip goes: the width of its box and whether it shares
 * the last line of language chips. `chips` are the language chips' widths,
 * `avail` the row's width.
 */
export function trailingBox(chips: number[], avail: number, trailing: number): { width: number; ownLine: boolean } {
  let used = 0;
  let first = true;
  for (const w of chips) {
    if (first || used + 6 + w > avail) {
      used = w;
      first = false;
    } else {
      used += 6 + w;
    }
  }
  const room = avail - used - 6 - 0.5;
  return room >= trailing ? { width: room, ownLine: false } : { width: avail, ownLine: true };
}
