/**
 * The console's side of talk: a chat box on every live trip, and one call panel that is a
 * real WebRTC peer in the console's page, for the trip line (as captain) and the office line.
 * Plain browser script inside the console page; it uses the page's `$`, `el`, `btn`, `call` and `log`.
 */
export const TALK_CSS = `
.chat{margin-top:8px;border-top:1px solid #eee;padding-top:8px}
.chat .msgs{max-height:150px;overflow:auto;font-size:13px;display:flex;flex-direction:column;gap:3px}
.chat .m{padding:4px 8px;border-radius:10px;max-width:80%;background:#eee;align-self:flex-start}
.chat .m.mine{background:#111;color:#fff;align-self:flex-end}
.chat .row{display:flex;gap:6px;margin-top:6px;flex-wrap:wrap}.chat .row input{flex:1;min-width:160px}
#callPanel{position:sticky;top:0;z-index:2;background:#111;color:#fff;border-radius:10px;padding:10px;margin:8px 0;display:none;gap:8px;align-items:center;flex-wrap:wrap}
#callPanel[data-status]{display:flex}#callPanel button{background:#333}#callPanel .ok{background:#1f9d4c}#callPanel .no{background:#d6261c}
`;

/**
 * The panel stays hidden by the stylesheet until drawCall sets data-status on it, and hides again
 * when that attribute goes. The audio element sits beside callBtns, not inside it, because
 * drawCall replaces the buttons every second of a live call and would otherwise cut the sound. The
 * script finds these elements by id, so an id changed here must change there too. The iceFirst box
 * is read when the console answers a rider's call; calls the console starts always send the offer
 * first.
 */
export const TALK_HTML = `
<div id="callPanel"><b id="callWho"></b><span id="callState"></span><span id="callBtns" style="display:flex;gap:6px"></span>
<audio id="callAudio" autoplay></audio></div>
<h2>Office line</h2>
<div class="bar"><input id="oPhone" placeholder="rider number" dir="ltr">
<select id="oKind" aria-label="line"><option value="office">office</option><option value="support">support</option><option value="safety">safety</option></select>
<input id="oName" value="Rania" placeholder="caller name" dir="auto" style="width:110px"><button id="officeCall">Office calls rider</button>
<label style="font-size:12px"><input id="iceFirst" type="checkbox"> when answering, send the candidates before the answer</label></div>
`;

/**
 * One call at a time lives in simCall.c. Async steps compare it with their own c, so a call ended
 * during the microphone prompt releases its tracks and goes no further. Local candidates wait in
 * outIce until descSent; the rider's wait in pending, because adding one before the remote
 * description is set fails. push chains posts per call, so an end cannot overtake an offer still
 * being sent. finish clears simCall.c first, which makes a second finish do nothing. chatBox
 * returns the same node for a known trip, keeping typed text. clock(125) gives 2:05.
 */
export const TALK_SCRIPT = `
// ---- chat ----
let QUICK = { captain: [], text: {} };
call('GET', '/sim/quick').then((q) => { if (q) QUICK = q; for (const b of chats.values()) b.drawQuick(); });
const chats = new Map();
function chatBox(t) {
  let b = chats.get(t.id);
  if (b) { b.setOpen(['accepted', 'arrived', 'started'].includes(t.status)); return b.node; }
  const msgs = el('div', { className: 'msgs' });
  const inp = el('input', { placeholder: 'message to the rider', dir: 'auto', maxLength: 300, onfocus: () => { editing = true; }, onblur: () => { editing = false; } });
  const quick = el('span', { style: 'display:contents' });
  const send = async (payload) => {
    const r = await call('POST', '/sim/trips/' + t.id + '/messages', payload);
    if (r && r.message) b.add(r.message);
  };
  inp.onkeydown = (e) => { if (e.key === 'Enter') go(); };
  const go = () => { const v = inp.value.trim(); if (!v) return; inp.value = ''; send({ body: v }); };
  const row = el('div', { className: 'row' }, inp, btn('Send', go), quick);
  const node = el('div', { className: 'chat' }, msgs, row);
  node.dataset.chat = t.id;
  b = {
    node,
    add(m) {
      const text = m.quick ? (QUICK.text[m.quick] || m.quick) : m.body;
      msgs.append(el('div', { className: 'm' + (m.sender === 'driver' ? ' mine' : ''), dir: 'auto', textContent: text, title: fmtWhen(m.created_at) }));
      msgs.scrollTop = msgs.scrollHeight;
    },
    drawQuick() {
      quick.replaceChildren(...QUICK.captain.map((k) => { const b = btn(QUICK.text[k] || k, () => send({ quick: k }), true); b.dir = 'auto'; return b; }));
    },
    setOpen(on) { row.style.display = on ? 'flex' : 'none'; },
  };
  chats.set(t.id, b);
  b.drawQuick();
  b.setOpen(['accepted', 'arrived', 'started'].includes(t.status));
  call('GET', '/sim/trips/' + t.id + '/messages').then((c) => { if (c) for (const m of c.messages) b.add(m); });
  return node;
}
function talkPrune(trips) {
  const live = new Set(trips.map((t) => t.id));
  for (const id of [...chats.keys()]) if (!live.has(id)) chats.delete(id);
}

// ---- calls: one at a time, a real peer connection in this page ----
const simCall = window.simCall = { c: null, sent: [], iceFirst: false };
const sigPath = (line, id) => line === 'o' ? '/sim/ops-call/' + id : '/sim/trips/' + id + '/call';
const sig = (line, id, type, data) => call('POST', sigPath(line, id), data === undefined ? { type } : { type, data });
const clock = (s) => Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
function drawCall() {
  const p = $('callPanel'), c = simCall.c;
  if (!c) { p.removeAttribute('data-status'); return; }
  p.dataset.status = c.status;
  $('callWho').textContent = (c.line === 'o' ? 'Office call #' : 'Trip #') + c.id;
  $('callState').textContent = c.status === 'live' ? 'live ' + clock(c.seconds) : c.status;
  const b = [];
  if (c.status === 'incoming') b.push(el('button', { className: 'ok', textContent: 'Answer', onclick: answer }), el('button', { className: 'no', textContent: 'Decline', onclick: () => hang() }));
  else {
    b.push(el('button', { textContent: c.muted ? 'Unmute' : 'Mute', onclick: mute, disabled: c.status !== 'live' }));
    b.push(el('button', { className: 'no', textContent: 'Hang up', onclick: () => hang() }));
  }
  $('callBtns').replaceChildren(...b);
}
async function peer(c) {
  const ice = await call('GET', '/sim/ice');
  const pc = new RTCPeerConnection({ iceServers: (ice && ice.ice) || [] });
  c.pc = pc;
  pc.onicecandidate = (e) => {
    if (!e.candidate || simCall.c !== c) return;
    const d = { candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex };
    if (c.descSent) push(c, 'ice', d); else c.outIce.push(d);
  };
  pc.ontrack = (e) => { $('callAudio').srcObject = e.streams[0] || new MediaStream([e.track]); $('callAudio').play().catch(() => {}); };
  pc.onconnectionstatechange = () => {
    if (simCall.c !== c) return;
    if (pc.connectionState === 'connected' && c.status !== 'live') {
      c.status = 'live'; c.seconds = 0;
      c.timer = setInterval(() => { c.seconds++; drawCall(); }, 1000);
      log(c.line + '#' + c.id + ' live'); drawCall();
    } else if (pc.connectionState === 'failed') finish(null, 'connection failed');
  };
  c.stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false });
  if (simCall.c !== c) { for (const tr of c.stream.getTracks()) tr.stop(); throw new Error('gone'); }
  for (const tr of c.stream.getTracks()) pc.addTrack(tr, c.stream);
  return pc;
}
// Signals of one call go out one after another, so the phone gets them in order.
function push(c, type, data) {
  if (type === 'ice') simCall.sent.push(data.candidate);
  c.chain = c.chain.then(() => sig(c.line, c.id, type, data)).catch(() => {});
  return c.chain;
}
async function flush(c) { const l = c.pending; c.pending = []; for (const d of l) await c.pc.addIceCandidate(d).catch(() => {}); }
function newCall(line, id, status) { return { line, id, status, seconds: 0, muted: false, pending: [], outIce: [], descSent: false, chain: Promise.resolve(), pc: null, stream: null }; }
async function startCall(line, id) {
  if (simCall.c) { log('a call is already on'); return; }
  const c = simCall.c = newCall(line, id, 'calling'); drawCall();
  try {
    const pc = await peer(c);
    const o = await pc.createOffer();
    await pc.setLocalDescription(o);
    c.descSent = true;
    push(c, 'offer', { sdp: o.sdp, type: 'offer' });
    for (const d of c.outIce.splice(0)) push(c, 'ice', d);
  } catch (e) { if (simCall.c === c) finish('end', 'call failed: ' + e.message); }
}
async function answer() {
  const c = simCall.c;
  if (!c || c.status !== 'incoming') return;
  c.status = 'connecting'; drawCall();
  try {
    const pc = await peer(c);
    await pc.setRemoteDescription(c.offer);
    await flush(c);
    const a = await pc.createAnswer();
    await pc.setLocalDescription(a);
    if ($('iceFirst').checked || simCall.iceFirst) {
      // Every candidate out before the answer: the phone must hold them until the answer is set.
      await new Promise((ok) => { if (pc.iceGatheringState === 'complete') ok(); else pc.addEventListener('icegatheringstatechange', () => { if (pc.iceGatheringState === 'complete') ok(); }); });
      c.descSent = true;
      for (const d of c.outIce.splice(0)) push(c, 'ice', d);
      push(c, 'answer', { sdp: a.sdp, type: 'answer' });
    } else {
      c.descSent = true;
      push(c, 'answer', { sdp: a.sdp, type: 'answer' });
      for (const d of c.outIce.splice(0)) push(c, 'ice', d);
    }
  } catch (e) { if (simCall.c === c) finish('end', 'answer failed: ' + e.message); }
}
function mute() { const c = simCall.c; if (!c || !c.stream) return; c.muted = !c.muted; for (const tr of c.stream.getAudioTracks()) tr.enabled = !c.muted; drawCall(); }
function hang() { const c = simCall.c; if (c) finish(c.status === 'incoming' ? 'decline' : 'end', 'hung up'); }
function finish(send, why) {
  const c = simCall.c;
  if (!c) return;
  simCall.c = null;
  simCall.last = { line: c.line, id: c.id, why, seconds: c.seconds };
  if (send) push(c, send);
  clearInterval(c.timer);
  if (c.pc) c.pc.close();
  if (c.stream) for (const tr of c.stream.getTracks()) tr.stop();
  log(c.line + '#' + c.id + ' over: ' + why + (c.status === 'live' ? ' after ' + clock(c.seconds) : ''));
  drawCall();
}
function onSignal(m) {
  const c = simCall.c, same = c && c.line === m.line && c.id === m.id;
  if (m.type === 'offer') {
    if (c && !(same && c.status === 'incoming')) { sig(m.line, m.id, 'busy'); log(m.line + '#' + m.id + ' answered busy'); return; }
    if (same) return;
    const n = simCall.c = newCall(m.line, m.id, 'incoming');
    n.offer = m.data;
    log(m.line + '#' + m.id + ' rings'); drawCall();
    return;
  }
  if (!same) return;
  if (m.type === 'answer' && c.pc && c.status === 'calling') {
    c.status = 'connecting'; drawCall();
    c.pc.setRemoteDescription(m.data).then(() => flush(c)).catch((e) => finish('end', 'bad answer: ' + e.message));
  } else if (m.type === 'ice' && m.data) {
    if (!c.pc || !c.pc.remoteDescription) c.pending.push(m.data); else c.pc.addIceCandidate(m.data).catch(() => {});
  } else if (['end', 'decline', 'busy'].includes(m.type)) finish(null, 'the rider sent ' + m.type);
}
const feed = new EventSource('/sim/events');
feed.addEventListener('chat', (e) => { const m = JSON.parse(e.data); const b = chats.get(m.trip_id); if (b) b.add(m); log('#' + m.trip_id + ' rider: ' + isoT(m.body || m.quick)); });
feed.addEventListener('call', (e) => onSignal(JSON.parse(e.data)));
$('officeCall').onclick = async () => {
  const phone = $('oPhone').value.trim();
  const c = await call('POST', '/sim/ops-call', { phone, kind: $('oKind').value, name: $('oName').value.trim() || 'Rania' });
  if (c) startCall('o', c.id);
};
`;
