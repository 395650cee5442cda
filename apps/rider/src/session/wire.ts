/** The session's live events and connectivity, wired once at boot. */
import { Paths } from '@zelto/core/backend.ts';
import { jmap, jnum, jstr } from '@zelto/core/json.ts';
import { P } from '@zelto/core/platform/index.ts';
import { t as tr, Texts } from '@zelto/core/texts.ts';
import { Toasts } from '@zelto/core/toasts.ts';
import type { Rid } from './rid.ts';

/** Returns what must be released on dispose. */
export function wireSession(r: Rid): (() => void)[] {
  const offs: (() => void)[] = [];
  r.api.onUnauthorized = () => {
    if (r.api.token !== null) void r.logout().catch(() => {});
  };

  offs.push(P.connectivity.listen((types) => r.connectivity(!types.includes('none'))));

  offs.push(r.live.online.listen((up) => {
    if (!up) return;
    if (r.hasParts) r.watch.rewatch();
    r.events.emit('connect');
  }));

  offs.push(r.live.on('notice', (p) => {
    const m = jmap(p) ?? {};
    const code = jstr(m['code']);
    const show = () => {
      const text = code !== '' && Texts.has(code) ? tr(code, jmap(m['vars']) ?? undefined) : jstr(m['message']);
      const kind = jstr(m['kind']);
      Toasts.show(text, kind === 'complaint' || kind === 'wallet' ? 'ok' : 'plain');
      // Support's answer comes while the rider may be elsewhere: the phone tells them too.
      if (kind === 'complaint' && !r.foreground) r.notifyBackground(tr('m.help'), text);
    };
    // A server code may name any text: one the screens so far did not need waits for the whole table.
    if (code !== '' && !Texts.has(code) && !Texts.complete) void Texts.whole().then(show);
    else show();
  }));
  offs.push(r.live.on('wallet', (p) => r.setBalance(jnum(jmap(p)?.['balance']))));
  offs.push(r.live.on('account', () => {
    r.api.get(Paths.me).then((v) => {
      const m = jmap(v);
      if (m) r.setMe(m);
    }, () => {});
  }));
  offs.push(r.events.forward(r.live));
  return offs;
}
