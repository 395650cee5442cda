/**
 * The safety desk in the console: open alarms, the rider's track on a map,
 * the audio segments in order with a player that goes on to each new one as
 * it arrives, acknowledge and close. Plain DOM, no build step.
 */
export const DESK_SECTION = `
<h2>Safety desk</h2>
<style>
.alarm{background:#fff;border:1px solid #ddd;border-radius:10px;padding:10px;margin:8px 0;cursor:pointer}
.alarm.open{border-color:#d6261c;box-shadow:0 0 0 2px rgba(214,38,28,.15)}.alarm.sel{outline:2px solid #111}
.sos-badge{display:inline-block;background:#d6261c;color:#fff;border-radius:6px;padding:1px 6px;font-size:12px;font-weight:700}
#deskDetail{display:none;background:#fff;border:1px solid #ddd;border-radius:10px;padding:10px;margin-top:8px}
#deskMap{position:relative;width:100%;max-width:520px;height:280px;overflow:hidden;border-radius:8px;background:#e9e5dc}
#deskMap img{position:absolute;width:256px;height:256px}#deskMap svg{position:absolute;inset:0}
.seg{display:flex;gap:8px;align-items:center;padding:4px 0;border-bottom:1px solid #eee;font-size:13px}
.seg.playing{font-weight:700}.gap{color:#b3140f;font-size:12px;padding:2px 0}
</style>
<div id="alarms"><p class="muted">No alarm.</p></div>
<div id="deskDetail">
  <div id="deskHead"></div>
  <div style="display:flex;gap:6px;margin:8px 0"><button id="deskAck">Acknowledge</button><button class="soft" id="deskClose">Close alarm</button>
  <button class="soft" id="deskListen">Listen live</button></div>
  <div id="deskMap"></div>
  <div class="muted" id="deskWhere"></div>
  <audio id="deskAudio" controls style="width:100%;max-width:520px;margin-top:8px"></audio>
  <div id="deskSegs"></div>
</div>`;

/**
 * Runs in the console page after the markup above and after $, el, btn, iso, call, log and fmtTime
 * exist, since it uses them at load. String.raw keeps backslashes as typed, but a backtick or a
 * dollar-brace would still act on the template, so strings are joined with +. deskRefresh polls
 * every second, reloads the chosen alarm, or picks the first listed if none is chosen and it is
 * open. desk.playing is -1 when no segment is current, which lets live listening start the next
 * unheard one. worldPx is Web Mercator: at zoom 16 the world is 16,777,216 pixels wide, so
 * longitude 0 falls at 8,388,608.
 */
export const DESK_SCRIPT = String.raw`
const desk = { id: null, data: null, live: false, playing: -1, played: new Set() };
const TILE = 256, ZOOM = 16;
function worldPx(lat, lng) {
  const n = TILE * Math.pow(2, ZOOM), s = Math.sin(lat * Math.PI / 180);
  return [(lng + 180) / 360 * n, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n];
}
function drawMap(track) {
  const box = $('deskMap');
  box.replaceChildren();
  if (!track.length) { box.append(el('p', { className: 'muted', textContent: 'No position yet.' })); return; }
  const w = box.clientWidth || 520, h = box.clientHeight || 280;
  const last = track[track.length - 1];
  const [cx, cy] = worldPx(last.lat, last.lng);
  const x0 = cx - w / 2, y0 = cy - h / 2;
  for (let tx = Math.floor(x0 / TILE); tx <= Math.floor((x0 + w) / TILE); tx++) {
    for (let ty = Math.floor(y0 / TILE); ty <= Math.floor((y0 + h) / TILE); ty++) {
      box.append(el('img', { src: '/tiles/' + ZOOM + '/' + tx + '/' + ty + '.svg', alt: '', style: 'left:' + (tx * TILE - x0) + 'px;top:' + (ty * TILE - y0) + 'px' }));
    }
  }
  const pts = track.map((p) => { const [x, y] = worldPx(p.lat, p.lng); return (x - x0).toFixed(1) + ',' + (y - y0).toFixed(1); });
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('width', w); svg.setAttribute('height', h);
  const line = document.createElementNS(ns, 'polyline');
  line.setAttribute('points', pts.join(' ')); line.setAttribute('fill', 'none'); line.setAttribute('stroke', '#d6261c'); line.setAttribute('stroke-width', '3');
  const dot = document.createElementNS(ns, 'circle');
  dot.setAttribute('cx', w / 2); dot.setAttribute('cy', h / 2); dot.setAttribute('r', '7'); dot.setAttribute('fill', '#d6261c'); dot.setAttribute('stroke', '#fff'); dot.setAttribute('stroke-width', '3');
  svg.append(line, dot);
  box.append(svg);
}
const segUrl = (seq) => '/sim/sos/' + desk.id + '/audio/' + seq;
function play(seq) {
  const a = $('deskAudio');
  desk.playing = seq;
  desk.played.add(seq);
  a.src = segUrl(seq);
  a.play().catch(() => {});
  drawSegs();
}
function nextUnplayed() {
  const segs = desk.data ? desk.data.audio : [];
  return segs.find((s) => !desk.played.has(s.seq) && s.seq > desk.playing) || segs.find((s) => !desk.played.has(s.seq));
}
$('deskAudio').addEventListener('ended', () => {
  desk.playing = -1;
  if (!desk.live) return drawSegs();
  const n = nextUnplayed();
  if (n) play(n.seq); else drawSegs();
});
$('deskListen').onclick = () => {
  desk.live = !desk.live;
  $('deskListen').textContent = desk.live ? 'Stop listening' : 'Listen live';
  if (desk.live && $('deskAudio').paused) { const n = nextUnplayed(); if (n) play(n.seq); }
  if (!desk.live) $('deskAudio').pause();
};
function drawSegs() {
  const box = $('deskSegs');
  box.replaceChildren();
  const segs = desk.data ? desk.data.audio : [];
  if (!segs.length) box.append(el('p', { className: 'muted', textContent: 'No audio yet.' }));
  let prevEnd = null, prevSeq = null;
  for (const s of segs) {
    // Where the phone stopped recording for a while (killed, restarted), say so.
    if (prevSeq !== null && s.seq !== prevSeq + 1) box.append(el('div', { className: 'gap', textContent: 'segment ' + (prevSeq + 1) + (s.seq - prevSeq > 2 ? '–' + (s.seq - 1) : '') + ' not received yet' }));
    if (prevEnd !== null && s.at && s.at - prevEnd > 2000) box.append(el('div', { className: 'gap', textContent: 'no recording for ' + Math.round((s.at - prevEnd) / 1000) + ' s (the phone was off or restarting)' }));
    prevEnd = s.at ? s.at + s.duration : null;
    prevSeq = s.seq;
    const when = s.at ? fmtTime(s.at) : '';
    box.append(el('div', { className: 'seg' + (desk.playing === s.seq ? ' playing' : '') },
      btn('▶', () => play(s.seq), true),
      el('span', { textContent: '#' + s.seq + ' · ' + (s.duration / 1000).toFixed(1) + ' s · ' + when + (desk.played.has(s.seq) ? ' · heard' : '') })));
  }
}
function drawDetail() {
  const d = desk.data;
  $('deskDetail').style.display = d ? 'block' : 'none';
  if (!d) return;
  $('deskHead').replaceChildren(el('b', { textContent: 'Alarm #' + d.id + ' · ' + d.status + (d.acked ? ' · acknowledged' : '') }),
    el('div', { className: 'muted' }, 'Rider ', iso(d.rider.name || '?'), ' ', iso(d.rider.phone), ...(d.rider.emergency_contact ? [' · emergency number ', iso(d.rider.emergency_contact)] : []),
      (d.trip_id ? ' · trip #' + d.trip_id : ' · no trip') + ' · network at start: ' + d.net + ' · since ' + fmtTime(d.created_at)));
  $('deskAck').disabled = d.status !== 'open' || d.acked;
  $('deskClose').disabled = d.status !== 'open';
  drawMap(d.track);
  const last = d.track[d.track.length - 1];
  $('deskWhere').textContent = last ? 'Last position ' + last.lat.toFixed(5) + ', ' + last.lng.toFixed(5) + ' ±' + Math.round(last.acc || 0) + ' m by ' + last.via + ' at ' + fmtTime(last.ts) + ' · ' + d.track.length + ' points' : '';
  drawSegs();
  if (desk.live && desk.playing < 0) { const n = nextUnplayed(); if (n) play(n.seq); }
}
async function pickAlarm(id) {
  if (desk.id !== id) { desk.id = id; desk.played = new Set(); desk.playing = -1; $('deskAudio').removeAttribute('src'); }
  desk.data = await call('GET', '/sim/sos/' + id);
  drawDetail();
  deskRefresh();
}
$('deskAck').onclick = async () => { if (desk.id) { await call('POST', '/sim/sos/' + desk.id + '/ack', {}); log('alarm #' + desk.id + ' acknowledged'); pickAlarm(desk.id); } };
$('deskClose').onclick = async () => { if (desk.id) { await call('POST', '/sim/sos/' + desk.id + '/close', {}); log('alarm #' + desk.id + ' closed'); pickAlarm(desk.id); } };
async function deskRefresh() {
  const list = await call('GET', '/sim/sos');
  if (!list) return;
  const box = $('alarms');
  box.replaceChildren();
  if (!list.length) box.append(el('p', { className: 'muted', textContent: 'No alarm.' }));
  for (const a of list) {
    box.append(el('div', { className: 'alarm' + (a.status === 'open' ? ' open' : '') + (a.id === desk.id ? ' sel' : ''), onclick: () => pickAlarm(a.id) },
      a.status === 'open' ? el('span', { className: 'sos-badge', textContent: 'SOS' }) : '',
      el('b', {}, ' #' + a.id + ' ', iso(a.rider.name || a.rider.phone), ' · ' + a.status + (a.acked ? ' · acknowledged' : '')),
      el('div', { className: 'muted', textContent: a.points + ' points · ' + a.segments + ' audio segments' + (a.last ? ' · last seen ' + fmtTime(a.last.ts) : '') })));
  }
  if (desk.id && list.some((a) => a.id === desk.id)) {
    const d = await call('GET', '/sim/sos/' + desk.id);
    if (d) { desk.data = d; drawDetail(); }
  } else if (!desk.id && list.length && list[0].status === 'open') pickAlarm(list[0].id);
}
deskRefresh();
setInterval(deskRefresh, 1000);
`;
