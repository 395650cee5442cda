/**
 * The captain's part of the console: a live map of the city on the simulator's own
 * tiles with every captain and active trip, one trip picked, and the captain's
 * actions on it. Leaflet comes from the simulator's own copy (`/console/leaflet.*`).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * An ES module has no require of its own, so one is made that resolves from this file's location.
 * It is used only to find Leaflet's files inside the installed package, wherever the package
 * manager put them; their text is then read as plain strings and not executed here. Both reads are
 * synchronous and happen while this module loads, so a missing package fails the import itself and
 * not a later request for the console.
 */
const require = createRequire(import.meta.url);

/** Leaflet's script and style, read once from the package. */
export const LEAFLET = {
  js: readFileSync(require.resolve('leaflet/dist/leaflet.js'), 'utf8'),
  css: readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8'),
};

/**
 * The script tag has neither defer nor async, so Leaflet has run before any script further down
 * the page looks for window.L. The fixed height matters: Leaflet doesn't size its container, and
 * an empty div would collapse to nothing. The class names are put together in capRender, so a
 * rename has to be made in both places; a busy captain off duty gets "cap-car busy off", a black
 * dot at 35% opacity. With default box sizing a car measures 14 + 2 + 2 = 18 px, which matches the
 * iconSize in capIcon, whose anchor of 9, 9 puts the dot's centre on the coordinate.
 */
export const CAPTAIN_HEAD = `<link rel="stylesheet" href="/console/leaflet.css"><script src="/console/leaflet.js"></script>
<style>
#cmap{height:420px;border:1px solid #ddd;border-radius:10px;margin-top:8px}
.cap-car{width:14px;height:14px;border-radius:50%;border:2px solid #fff;box-shadow:0 0 0 1px #999;background:#9a9a9a}
.cap-car.busy{background:#111}.cap-car.off{opacity:.35}
.cap-pin{width:16px;height:16px;border-radius:50%;border:3px solid #fff;box-shadow:0 0 3px #0008}
.cap-pin.pickup{background:#1a9e4b}.cap-pin.drop{background:#d6261c}.cap-pin.sel{width:22px;height:22px}
#cpanel .acts{display:flex;gap:6px;flex-wrap:wrap;margin-top:8px}#cpanel .ask{background:#fff4d6;border-radius:8px;padding:8px;margin-top:8px}
#recent li{margin:2px 0}
</style>`;

/**
 * These elements must be in the document before CAPTAIN_JS runs, because it attaches handlers to
 * ctrip and canswers straight away. The empty option has to stay first: capRender compares the ids
 * after it with the active trips, and keeps it when it rebuilds the list; its empty value is what
 * capPick turns into null, meaning no trip. The list is rebuilt only when the ids change, so a
 * status shown in an option can lag behind the panel. The checkbox has no state of its own here,
 * as capRender fills it from captain_answers. What cpanel and recent hold is replaced as a whole
 * on each redraw.
 */
export const CAPTAIN_HTML = `<h2>Play captain</h2>
<div class="bar"><label>Trip <select id="ctrip"><option value="">— pick a trip (or its pickup on the map) —</option></select></label>
<label><input id="canswers" type="checkbox"> the captain answers the rider's route changes</label></div>
<div id="cmap"></div>
<div id="cpanel" class="trip"><p class="muted">No trip picked.</p></div>
<h2>Ended lately</h2><ol id="recent" class="muted"></ol>`;

/**
 * capRender brings the list, markers, route line and panel into line with one state snapshot, and
 * keeps it in cap.last so capPick can redraw at once. Option values are strings, so capPick turns
 * "7" into 7 for the strict comparisons with trip ids. A picked trip that has left the snapshot is
 * unpicked. capPanel does nothing while editing is true, since a rebuild would replace the select
 * in use. With two stops and one finished wait, 1 < 2 still offers the waiting clock. Helpers such
 * as $, el and call must exist before this runs. Being a template literal, it joins strings with
 * +.
 */
export const CAPTAIN_JS = `
const cap = { map: null, cars: new Map(), trips: new Map(), line: null, picked: null, last: null, sending: false };
function capMap() {
  if (cap.map || !window.L) return;
  cap.map = L.map('cmap', { zoomControl: true }).setView([33.5138, 36.2765], 13);
  L.tileLayer('/tiles/{z}/{x}/{y}.svg', { maxZoom: 19, attribution: '© Zelto simulator' }).addTo(cap.map);
  cap.line = L.polyline([], { color: '#111', weight: 4 }).addTo(cap.map);
}
const capIcon = (cls) => L.divIcon({ className: '', html: '<div class="' + cls + '"></div>', iconSize: [18, 18], iconAnchor: [9, 9] });
function capPick(id) {
  cap.picked = id ? Number(id) : null;
  $('ctrip').value = id ? String(id) : '';
  if (cap.last) capRender(cap.last);
}
$('ctrip').onchange = () => capPick($('ctrip').value);
// While the switch is being sent, the state on its way back may still say the old value.
$('canswers').onchange = () => {
  cap.sending = true;
  call('POST', '/sim/captain', { answers: $('canswers').checked }).finally(() => { cap.sending = false; refresh(); });
};
function capRender(s) {
  cap.last = s;
  capMap();
  if (!cap.sending) $('canswers').checked = !!s.captain_answers;
  const sel = $('ctrip');
  const ids = s.trips.map((t) => String(t.id));
  if ([...sel.options].slice(1).map((o) => o.value).join() !== ids.join()) {
    sel.replaceChildren(sel.options[0], ...s.trips.map((t) => el('option', { value: String(t.id), textContent: '#' + t.id + ' ' + t.status + ' · ' + isoT(t.rider_phone) })));
  }
  if (cap.picked !== null && !ids.includes(String(cap.picked))) cap.picked = null;
  sel.value = cap.picked === null ? '' : String(cap.picked);
  if (!cap.map) return;
  // Every captain, where the dispatcher has them.
  for (const c of s.captains) {
    const cls = 'cap-car' + (c.busy ? ' busy' : '') + (c.on_duty ? '' : ' off');
    let m = cap.cars.get(c.id);
    if (!m) {
      m = L.marker([c.lat, c.lng], { icon: capIcon(cls), title: isoT(c.name) + ' (' + c.type + ')' }).addTo(cap.map);
      m.cls = cls;
      cap.cars.set(c.id, m);
    }
    m.setLatLng([c.lat, c.lng]);
    if (m.cls !== cls) { m.setIcon(capIcon(cls)); m.cls = cls; }
  }
  // Every active trip: its pickup and drop; a tap on the pickup picks it.
  const seen = new Set();
  for (const t of s.trips) {
    seen.add(t.id);
    let pins = cap.trips.get(t.id);
    if (!pins) {
      pins = {
        pickup: L.marker([t.pickup.lat, t.pickup.lng], { icon: capIcon('cap-pin pickup'), title: 'pickup #' + t.id }).on('click', () => capPick(t.id)).addTo(cap.map),
        drop: L.marker([t.drop.lat, t.drop.lng], { icon: capIcon('cap-pin drop'), title: 'drop #' + t.id }).addTo(cap.map),
        on: false,
      };
      cap.trips.set(t.id, pins);
    }
    // A new icon is a new element: made on every refresh, it would swallow a tap that lands across one.
    const on = t.id === cap.picked;
    if (pins.on !== on) { pins.pickup.setIcon(capIcon('cap-pin pickup' + (on ? ' sel' : ''))); pins.on = on; }
    pins.drop.setLatLng([t.drop.lat, t.drop.lng]);
  }
  for (const [id, pins] of cap.trips) if (!seen.has(id)) { pins.pickup.remove(); pins.drop.remove(); cap.trips.delete(id); }
  const t = s.trips.find((x) => x.id === cap.picked);
  cap.line.setLatLngs(t ? t.route : []);
  capPanel(t);
}
function capPanel(t) {
  const box = $('cpanel');
  if (editing) return;
  if (!t) { box.replaceChildren(el('p', { className: 'muted', textContent: 'No trip picked.' })); return; }
  const d = t.driver;
  const acts = el('div', { className: 'acts' });
  const go = (to, label) => acts.append(btn(label, () => act(t.id, 'advance', { to })));
  if (['searching', 'offered', 'scheduled'].includes(t.status)) go('accepted', 'Accept');
  if (t.status === 'accepted') go('arrived', 'Arrive');
  if (t.status === 'arrived') go('started', 'Start the ride');
  const waiting = t.waits.some((w) => !w.to);
  if (t.status === 'started') {
    if (waiting) acts.append(btn('End the waiting', () => act(t.id, 'wait', { on: false }), true));
    else if (t.waits.filter((w) => w.to).length < t.stops.length) acts.append(btn('Start the waiting clock at the next stop', () => act(t.id, 'wait', { on: true }), true));
    go('stopped', 'Stop here');
    go('completed', 'Finish');
  }
  const pc = t.pending_change;
  const parts = [el('b', { textContent: '#' + t.id + ' ' + t.status + ' · ' + fmtNum(t.quoted_fare) + ' SYP · ' + t.payment_method }),
    el('div', { className: 'muted' }, 'Rider ', iso(t.rider_phone), ...(d ? [' — you are ', iso(d.name), ' (', iso(d.plate), ')'] : []),
      ...(t.start_pin ? [' — the rider tells you PIN ', iso(t.start_pin)] : []))];
  if (t.status === 'arrived' && t.arrived_at) parts.push(el('div', { className: 'muted', textContent: 'Waiting since ' + fmtTime(t.arrived_at) + ' (' + t.wait_rules.free_pickup_min + ' free minutes, then ' + fmtNum(t.wait_rules.per_min) + ' SYP a minute)' }));
  if (waiting) parts.push(el('div', { className: 'muted', textContent: 'Waiting at stop ' + (t.waits.find((w) => !w.to).stop + 1) + (t.wait_rules.metered ? ' (on the meter)' : ' (' + t.wait_rules.free_stop_min + ' free minutes)') }));
  if (pc && pc.by === 'rider') {
    parts.push(el('div', { className: 'ask' }, 'The rider asks: ' + pc.change.action, ...(pc.change.point ? [' — ', iso(pc.change.point.address)] : []), ' for ' + fmtNum(pc.fare) + ' SYP (was ' + fmtNum(pc.old_fare) + ') ',
      btn('Agree', () => act(t.id, 'answer', { accept: true })), ' ', btn('Refuse', () => act(t.id, 'answer', { accept: false }), true)));
  } else if (pc) {
    parts.push(el('div', { className: 'ask' }, 'You proposed: ' + pc.change.action + ' for ' + fmtNum(pc.fare) + ' SYP ', btn('Withdraw', () => act(t.id, 'withdraw', {}), true)));
  } else if (['accepted', 'arrived', 'started'].includes(t.status)) {
    const sel = el('select', { ariaLabel: 'route change', onfocus: () => { editing = true; }, onblur: () => { editing = false; } },
      el('option', { value: 'add_stop', textContent: 'add a stop' }), el('option', { value: 'set_drop', textContent: 'new destination' }), el('option', { value: 'return', textContent: 'return to pickup' }));
    acts.append(sel, btn('Propose change', () => {
      const action = sel.value;
      const r6 = (v) => Math.round(v * 1e6) / 1e6;
      const p = action === 'return' ? null : { lat: r6(t.drop.lat + 0.004), lng: r6(t.drop.lng + 0.003), address: 'نقطة قريبة من الوجهة' };
      act(t.id, 'propose', { action, point: p });
    }, true));
  }
  box.replaceChildren(...parts, acts);
}
async function capRecent() {
  const list = await call('GET', '/sim/trips/recent');
  if (!list) return;
  $('recent').replaceChildren(...list.map((t) => el('li', {}, '#' + t.id + ' ' + t.status + ' · rider ', iso(t.rider_phone),
    ...(t.reason ? [' · reason ', iso(t.reason)] : []), (t.driver_rating ? ' · rated ' + '★'.repeat(t.driver_rating) : ' · not rated')
    + (t.tips > 0 ? ' · tip ' + fmtNum(t.tips) + ' SYP' : '') + (t.ac_reported_off ? ' · AC reported off' : ''))));
}
setInterval(capRecent, 2000);
capRecent();
`;
