/*
 * Builds the whole operator page as one string, joining its own markup, style and browser script
 * with the fragments of the other console modules. In the browser, refresh runs once a second: it
 * fetches one snapshot from /sim/state, gives it to render for the trip cards and to capRender for
 * the map, then loads the bookings separately. Buttons change nothing locally; they send a control
 * call, mostly through act or call, and the next refresh shows the result. All fragments share one
 * script scope, so the helpers and the editing flag come before them, and their global names must
 * not clash.
 */
import { DESK_SCRIPT, DESK_SECTION } from './safety/desk.ts';
import { SUPPORT_SCRIPT, SUPPORT_SECTION } from './support/desk.ts';

/** The console: one page where a person plays captain and office through the /sim/ control API. */
import { BOOKINGS_HTML, BOOKINGS_JS } from './console-bookings.ts';
import { CONSOLE_TEXT_JS } from './console-text.ts';
import { CAPTAIN_HEAD, CAPTAIN_HTML, CAPTAIN_JS } from './console-captain.ts';
import { TALK_CSS, TALK_HTML, TALK_SCRIPT } from './talk/console-talk.ts';

/**
 * The script stands at the end of the body because its top-level lines look up elements straight
 * away. While a route-change select has focus, editing is true and render leaves the cards alone;
 * otherwise the one-second redraw would destroy the open select. For the same reason the speed
 * field is skipped while focused and the fleet inputs are built only once. Texts from data go in
 * through textContent or append, so markup in them is shown, not run. A proposed point is the drop
 * moved by 0.004 and 0.003 degrees: latitude 33.5 gives 33.504. Backslashes are doubled because
 * this is a template literal.
 */
export const CONSOLE_HTML = `<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Zelto simulator console</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#fafafa;color:#111}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 8px}
.bar{display:flex;flex-wrap:wrap;gap:8px;align-items:center;background:#fff;border:1px solid #ddd;border-radius:10px;padding:10px}
.trip{background:#fff;border:1px solid #ddd;border-radius:10px;padding:10px;margin:8px 0}
.trip b{font-size:15px}.muted{color:#666;font-size:13px}
.route{margin:6px 0;padding-inline-start:20px;font-size:13px}.note{margin:4px 0;padding:6px 8px;background:#fff4d6;border-radius:6px;font-size:13px}
button{border:0;border-radius:8px;background:#111;color:#fff;padding:7px 11px;cursor:pointer;font-size:13px}
button.soft{background:#e8e8e8;color:#111}input,select{padding:6px;border:1px solid #ccc;border-radius:6px}
input.narrow{width:70px}input.wide{flex:1;min-width:200px}input.mid{flex:1;min-width:140px}input.wider{flex:2;min-width:200px}
#log{font:12px monospace;color:#555;white-space:pre-wrap;max-height:140px;overflow:auto}
${TALK_CSS}</style>${CAPTAIN_HEAD}</head><body>
<h1>Zelto simulator console · <a href="/console/vouchers/">top-up vouchers</a></h1>
<div class="bar">
  <span>Clock <span id="now"></span></span>
  <label>Speed <input id="speed" type="number" min="0.1" max="1000" step="0.1" class="narrow"></label><button id="setSpeed">Set</button>
  <label><input id="auto" type="checkbox"> captains act by themselves</label>
  <button class="soft" id="drop">Drop every connection</button>
</div>
${CAPTAIN_HTML}
${TALK_HTML}
<h2>Active trips</h2><div id="trips"><p class="muted">None yet.</p></div>
${BOOKINGS_HTML}
${DESK_SECTION}
${SUPPORT_SECTION}
<h2>Push a notice</h2>
<div class="bar"><input id="nPhone" placeholder="rider number (empty: everyone)" dir="ltr">
<input id="nText" placeholder="message" class="wide" dir="auto"><button id="notice">Send</button></div>
<h2>Announcements</h2>
<div class="bar"><input id="aTitle" placeholder="title" class="mid" dir="auto"><input id="aBody" placeholder="text" class="wider" dir="auto">
<label>near <input id="aNear" type="checkbox"> Umayyad Square (3 km)</label><button id="announce">Publish</button><button class="soft" id="aClear">Remove all</button></div>
<div id="anns" class="muted"></div>
<h2>Captains on duty</h2><div class="bar" id="fleet"></div>
<h2>Log</h2><div id="log"></div>
<script>
const $ = (id) => document.getElementById(id);
const log = (t) => { $('log').textContent = fmtTime(Date.now()) + ' ' + t + '\\n' + $('log').textContent; };
async function call(method, path, body) {
  const send = method !== 'GET'; // state-changing control calls carry JSON, even an empty object
  const r = await fetch(path, { method, headers: send ? { 'content-type': 'application/json' } : {}, body: send ? JSON.stringify(body || {}) : undefined });
  const j = await r.json().catch(() => null);
  if (!r.ok) log(method + ' ' + path + ' → ' + r.status + ' ' + isoT(j ? j.message || j.error : 'no answer'));
  return j;
}
function el(tag, props, ...kids) {
  const e = document.createElement(tag);
  const { dataset, ...rest } = props || {};
  Object.assign(e, rest);
  Object.assign(e.dataset, dataset || {});
  for (const k of kids) e.append(k);
  return e;
}
${CONSOLE_TEXT_JS}
function btn(label, fn, soft) { return el('button', { textContent: label, className: soft ? 'soft' : '', onclick: fn }); }
const NEXT = { searching: 'offered', offered: 'accepted', accepted: 'arrived', arrived: 'started', started: 'completed' };
const LABEL = { offered: 'Offer', accepted: 'Accept', arrived: 'Arrive', started: 'Start', completed: 'Finish' };
let editing = false;
function render(s) {
  $('now').textContent = fmtWhen(s.now);
  if (document.activeElement !== $('speed')) $('speed').value = s.speed;
  $('auto').checked = s.auto;
  const box = $('trips');
  if (editing) return;
  box.replaceChildren();
  if (!s.trips.length) box.append(el('p', { className: 'muted', textContent: 'None yet.' }));
  for (const t of s.trips) {
    const d = t.driver;
    const head = el('div', {}, el('b', { textContent: '#' + t.id + ' ' + t.status + ' · ' + t.vehicle_type + ' · ' + t.payment_method + ' · ' + fmtNum(t.quoted_fare) + ' SYP' }));
    const info = el('div', { className: 'muted' }, 'Rider ', iso(t.rider_phone), ...(d ? [' — captain ', iso(d.name), ' (', iso(d.plate), ')'] : []),
      ...(t.start_pin ? [' — PIN ', iso(t.start_pin)] : []), t.pending_change ? ' — change waiting: ' + t.pending_change.change.action : '');
    const route = el('ol', { className: 'route' }, el('li', {}, 'Pickup: ', iso(t.pickup.address)),
      ...t.stops.map((p, i) => el('li', {}, 'Stop ' + (i + 1) + ': ', iso(p.address || (p.lat + ', ' + p.lng)))),
      el('li', {}, 'Drop: ', iso(t.drop.address)));
    const extras = [t.round_trip && ['round trip'], t.has_luggage && ['luggage'], t.has_pet && ['pet'],
      t.passenger && ['for ', iso(t.passenger.name), ' ', iso(t.passenger.phone)], t.coupon && ['coupon ', iso(t.coupon), ' −' + fmtNum(t.discount) + ' SYP'],
      t.scheduled_at && ['booked for ' + fmtWhen(t.scheduled_at)]].filter(Boolean);
    const more = el('div', { className: 'muted' }, ...(extras.length ? ['Extras: ', ...extras.flatMap((x, i) => i ? [' · ', ...x] : x)] : ['No extras']));
    const note = t.notes ? el('div', { className: 'note' }, 'Note: ', iso(t.notes)) : '';
    const acts = el('div', { style: 'display:flex;gap:6px;flex-wrap:wrap;margin-top:8px' });
    const next = NEXT[t.status] || (t.status === 'scheduled' ? 'offered' : null);
    if (next) acts.append(btn(LABEL[next], () => act(t.id, 'advance', { to: next })));
    if (['searching', 'offered', 'scheduled'].includes(t.status)) acts.append(btn('No captain', () => act(t.id, 'advance', { to: 'no_driver' }), true));
    if (t.status === 'started') acts.append(btn('Stop here', () => act(t.id, 'advance', { to: 'stopped' }), true));
    if (['accepted', 'arrived', 'started'].includes(t.status) && !t.pending_change) {
      const sel = el('select', { ariaLabel: 'route change', onfocus: () => { editing = true; }, onblur: () => { editing = false; } },
        el('option', { value: 'add_stop', textContent: 'add a stop' }), el('option', { value: 'set_drop', textContent: 'new destination' }), el('option', { value: 'return', textContent: 'return to pickup' }));
      acts.append(sel, btn('Propose change', () => {
        const action = sel.value;
        const r6 = (v) => Math.round(v * 1e6) / 1e6;
        const p = action === 'return' ? null : { lat: r6(t.drop.lat + 0.004), lng: r6(t.drop.lng + 0.003), address: 'نقطة قريبة من الوجهة' };
        act(t.id, 'propose', { action, point: p });
      }, true));
    }
    if (t.pending_change) acts.append(btn('Withdraw change', () => act(t.id, 'withdraw', {}), true));
    if (t.status !== 'started') acts.append(btn('Cancel as captain', () => act(t.id, 'cancel', {}), true));
    if (['accepted', 'arrived', 'started'].includes(t.status)) acts.append(btn('Call rider', () => startCall('t', t.id)));
    const card = el('div', { className: 'trip' }, head, info, route, more, note, acts, chatBox(t));
    card.dataset.trip = t.id;
    box.append(card);
  }
  talkPrune(s.trips);
  const fleet = $('fleet');
  if (!fleet.childElementCount) {
    for (const [type, n] of Object.entries(s.fleet)) {
      const inp = el('input', { type: 'number', min: 0, value: n, style: 'width:56px' });
      fleet.append(el('label', { textContent: type + ' ' }, inp), btn('Set', () => call('POST', '/sim/fleet', { [type]: Number(inp.value) }).then(refresh), true));
    }
  }
}
async function act(id, what, body) { const r = await call('POST', '/sim/trips/' + id + '/' + what, body); if (r) log('#' + id + ' ' + what + ' → ' + r.status); refresh(); }
async function refresh() { const s = await call('GET', '/sim/state'); if (s) { render(s); capRender(s); } bookings(); }
$('setSpeed').onclick = () => call('POST', '/sim/speed', { speed: Number($('speed').value) }).then(refresh);
$('auto').onchange = () => call('POST', '/sim/auto', { on: $('auto').checked }).then(refresh);
$('drop').onclick = () => call('POST', '/sim/drop', {}).then((r) => r && log('dropped ' + r.dropped));
$('notice').onclick = () => {
  const phone = $('nPhone').value.trim();
  call('POST', '/sim/notice', { message: $('nText').value, kind: 'info', ...(phone ? { phone } : {}) }).then((r) => r && log('notice sent'));
};
async function anns() {
  const list = await call('GET', '/sim/announcements');
  if (list) $('anns').replaceChildren(...(list.length ? list.flatMap((a, i) => [i ? ' · ' : '', '#' + a.id + ' ', iso(a.title_ar), a.lat !== null ? ' (area)' : '']) : ['None.']));
}
$('announce').onclick = () => {
  const near = $('aNear').checked ? { lat: 33.5132, lng: 36.2766, radius_km: 3 } : {};
  call('POST', '/sim/announcements', { title: $('aTitle').value, body: $('aBody').value, ...near }).then((r) => { if (r) log('announcement #' + r.id); anns(); });
};
$('aClear').onclick = () => call('DELETE', '/sim/announcements').then(anns);
anns();
${CAPTAIN_JS}
${BOOKINGS_JS}
${TALK_SCRIPT}
refresh();
setInterval(refresh, 1000);
${DESK_SCRIPT}
${SUPPORT_SCRIPT}
</script></body></html>`;
