/** The conversation with the other side of a trip, and the page's opening. */
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Clock } from '../clock.ts';
import { Host } from '../host.ts';
import { jint, jlist, jmap, jstr, type JMap } from '../json.ts';
import { t } from '../texts.ts';
import { timeText } from '../when.ts';
import { LBack, LIconBtn, Press } from '../ui/buttons.tsx';
import { LInput, useTextCtl } from '../ui/inputs.tsx';
import { Keyboard } from '../ui/keyboard.tsx';
import { useListen } from '../ui/listen.ts';
import { useRoute } from '../ui/nav.ts';
import { fail, pushLayer } from '../ui/overlays.tsx';
import { LT } from '../ui/tokens.ts';
import { Talk } from './talk.ts';
import './chat-page.css';

/**
 * Enforced by the input's maxLength, so it limits typed text and not quick replies.
 */
export const CHAT_MAX = 300;

/** Loads the trip's conversation and shows it; resolves when the page closes. */
export async function openChat(trip: JMap, name: string): Promise<void> {
  const id = jint(trip['id']);
  let convo: JMap;
  try {
    // An answer that is not a record becomes an empty one, which shows as a closed chat without
    // messages.
    convo = jmap(await Host.I.api.get(`/api/trips/${id}/messages`)) ?? {};
  } catch (e) {
    fail(e);
    return;
  }
  // The count is cleared only once the conversation has loaded; after a failed load the rider
  // still sees that messages wait.
  Talk.forget(id);
  await pushLayer(<ChatPage tripId={id} name={name} convo={convo} />, { name: 'chat' });
}

export interface ChatPageProps { tripId: number; name: string; convo: JMap }

/**
 * The loaded conversation only seeds the state. Later messages come in through Talk.deliver or
 * through send, and a changed convo prop would not replace the list.
 */
export function ChatPage({ tripId, name, convo }: ChatPageProps): VNode {
  const route = useRoute();
  useListen(Keyboard.changed);
  const side = jstr(convo['side']);
  // Anything but a literal true counts as closed, which hides both the quick replies and the
  // input.
  const open = convo['open'] === true;
  const quick = Array.isArray(convo['quick']) ? convo['quick'].filter((k): k is string => typeof k === 'string') : [];
  const [msgs, setMsgs] = useState<JMap[]>(() => jlist(convo['messages']));
  // Holds the message objects themselves, not ids, since a message just written has none. Each
  // change builds a new Set so that the page renders again.
  const [sending, setSending] = useState<ReadonlySet<JMap>>(() => new Set());
  const input = useTextCtl();
  const list = useRef<HTMLDivElement>(null);
  // A ref, because changing it must not cause a render. It starts true so that the first layout
  // scrolls to the end of the history.
  const toEnd = useRef(true);

  useEffect(() => {
    const deliver = (m: JMap) => {
      toEnd.current = true;
      setMsgs((xs) => [...xs, m]);
    };
    Talk.openTrip = tripId;
    Talk.deliver = deliver;
    const release = () => {
      // Release can run twice, when the route's result settles and again on unmount. By then
      // another chat page may have registered itself, and the comparison keeps this one from
      // clearing that registration.
      if (Talk.deliver === deliver) {
        Talk.openTrip = null;
        Talk.deliver = null;
      }
    };
    // Closed is closed as soon as the page starts leaving: a message then counts again.
    void route?.result.then(release);
    return release;
  }, [tripId]);

  // After each frame that added a message, the newest one is in view.
  useLayoutEffect(() => {
    const el = list.current;
    if (!toEnd.current || !el) return;
    // The request to scroll is used up here. Taking away a failed message also changes msgs but
    // does not set the flag, so the view is not pulled down.
    toEnd.current = false;
    el.scrollTop = el.scrollHeight;
  }, [msgs]);

  // The bubble is shown first and the request follows. Success only ends its pending look; failure
  // removes it and shows the error.
  const send = async (payload: { body: string } | { quick: string }) => {
    // The sender is the reader's own side, so the bubble lands on the right side at once. This
    // same object is the handle by which the message is later found in both msgs and sending.
    const mine: JMap = { sender: side, created_at: new Date(Clock.phoneNow()).toISOString(), ...payload };
    toEnd.current = true;
    setMsgs((xs) => [...xs, mine]);
    setSending((s) => new Set(s).add(mine));
    try {
      await Host.I.api.post(`/api/trips/${tripId}/messages`, payload);
      setSending((s) => { const n = new Set(s); n.delete(mine); return n; });
    } catch (e) {
      // Compared by identity, so when "ok" was sent twice and one request fails, only that one
      // bubble goes.
      setMsgs((xs) => xs.filter((x) => x !== mine));
      setSending((s) => { const n = new Set(s); n.delete(mine); return n; });
      fail(e);
    }
  };

  const submit = () => {
    // "  on my way " goes out as "on my way". Blank text returns before the field is cleared, so
    // typed spaces stay there.
    const text = input.text.trim();
    if (text === '') return;
    input.set('');
    void send({ body: text });
  };

  const back = () => { if (route) void route.maybePop(null); };

  return (
    <div class="chat" data-chat={tripId} style={LT.body}>
      <div class="chat-head">
        <LIconBtn icon="back" kind="flat" size={48} label={t('a.back')} onTap={back}><LBack size={22} /></LIconBtn>
        <span class="l-gap8" />
        <div class="chat-who">
          <div class="chat-name" style={LT.s(15, { w: 600 })}>{name}</div>
          <div style={LT.s(11.5, { c: LT.faintColor })}>{t('chat.private')}</div>
        </div>
      </div>
      <div class="chat-field" ref={list}>
        {msgs.length === 0
          ? <div class="chat-empty" style={LT.faint}>{t('chat.empty')}</div>
          : msgs.map((m, i) => <Bubble key={i} m={m} own={jstr(m['sender']) === side} pending={sending.has(m)} />)}
      </div>
      {open ? (
        <div class="chat-bar">
          {quick.length > 0 && (
            <div class="chat-quick">
              {quick.map((k) => (
                <Press key={k} class="chat-chip" onTap={() => void send({ quick: k })}>
                  <span style={LT.s(13, { w: 500 })}>{Talk.text({ quick: k })}</span>
                </Press>
              ))}
            </div>
          )}
          <div class="chat-row">
            <div class="chat-in">
              <LInput controller={input} hint={t('chat.type')} height={46} fontSize={15.5} maxLength={CHAT_MAX} action="send" onSubmit={submit} />
            </div>
            <span class="l-gap12" />
            <LIconBtn icon="send" kind="dark" size={48} label={t('chat.send')} onTap={submit} class="chat-send" />
          </div>
        </div>
      ) : (
        <div class="chat-closed" style={LT.faint}>{t('chat.closed')}</div>
      )}
    </div>
  );
}

/**
 * The text is worked out at render time, so a quick reply is stored as its key and shown as a
 * phrase in the current language.
 */
function Bubble({ m, own, pending }: { m: JMap; own: boolean; pending: boolean }): VNode {
  return (
    <div class={'chat-msg ' + (own ? 'chat-own' : 'chat-other')} data-pending={pending ? '' : undefined}>
      <div class="chat-bubble" style={{ ...LT.s(14.5, { h: 1.45 }), opacity: pending ? 0.55 : 1 }}>{Talk.text(m)}</div>
      <div class="chat-time" style={LT.s(10.5, { c: LT.faintColor })}>{timeText(m['created_at'])}</div>
    </div>
  );
}

