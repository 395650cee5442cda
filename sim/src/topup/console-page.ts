/** The console's voucher page: issue vouchers and show them as QR codes to scan from a second screen. */
import { CONSOLE_TEXT_JS } from '../console-text.ts';

/**
 * The whole page is one template literal: a backslash meant for the browser's script is doubled,
 * and `CONSOLE_TEXT_JS` is spliced in to supply helpers the script calls but does not define, such
 * as `fmtTime` and `iso`. The list is polled every two seconds, but `render` rebuilds it only when
 * an id, a used state or the link box changes, so the QR images are not reloaded each time. `call`
 * logs a refused request and returns null, so callers must test the result; after such a failure
 * the old list stays up. A number like 12345678 shows as 1234 5678.
 */
export const VOUCHERS_HTML = `<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Zelto console · vouchers</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#fafafa;color:#111}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 8px}a{color:#111}
.bar{display:flex;flex-wrap:wrap;gap:8px;align-items:center;background:#fff;border:1px solid #ddd;border-radius:10px;padding:10px}
.grid{display:flex;flex-wrap:wrap;gap:12px}
.v{background:#fff;border:1px solid #ddd;border-radius:10px;padding:12px;width:260px}
.v img{width:236px;height:236px;display:block;background:#fff}
.v.used{background:#f0f0f0;border-style:dashed}.v.used img{opacity:.35}.big{font-size:18px;font-weight:700}.mono{font:12px monospace;word-break:break-all;color:#555}
.muted{color:#666;font-size:13px}
button{border:0;border-radius:8px;background:#111;color:#fff;padding:7px 11px;cursor:pointer;font-size:13px}
input{padding:6px;border:1px solid #ccc;border-radius:6px}
#log{font:12px monospace;color:#555;white-space:pre-wrap;max-height:120px;overflow:auto}
</style></head><body>
<h1>Top-up vouchers · <a href="/console/">console</a></h1>
<div class="bar">
  <label>Amount <input id="amount" type="number" min="1" value="5000" style="width:100px"></label>
  <label>How many <input id="count" type="number" min="1" max="50" value="1" style="width:60px"></label>
  <label><input id="link" type="checkbox"> QR holds a web link</label>
  <button id="issue">Issue</button>
</div>
<h2>Agent: take cash from a rider</h2>
<div class="bar"><input id="aPhone" placeholder="rider number 09…" dir="ltr">
<label>Amount <input id="aAmount" type="number" min="1" value="10000" style="width:100px"></label><button id="agent">Top up</button></div>
<h2>Gift code</h2>
<div class="bar"><label>Amount <input id="gAmount" type="number" min="1" value="5000" style="width:100px"></label>
<label>Uses <input id="gUses" type="number" min="1" value="1" style="width:60px"></label><button id="gift">Make a code</button><span id="gOut" class="big"></span></div>
<h2>Vouchers</h2><div class="grid" id="list"><p class="muted">None issued yet.</p></div>
<h2>Log</h2><div id="log"></div>
<script>
const $ = (id) => document.getElementById(id);
const log = (t) => { $('log').textContent = fmtTime(Date.now()) + ' ' + t + '\\n' + $('log').textContent; };
async function call(method, path, body) {
  const r = await fetch(path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const j = await r.json().catch(() => null);
  if (!r.ok) log(method + ' ' + path + ' → ' + r.status + ' ' + isoT(j ? j.message || j.error : 'no answer'));
  return r.ok ? j : null;
}
function el(tag, props, ...kids) {
  const e = document.createElement(tag);
  Object.assign(e, props || {});
  for (const k of kids) e.append(k);
  return e;
}
${CONSOLE_TEXT_JS}
let seen = '';
function render(list) {
  const key = JSON.stringify(list.map((v) => [v.id, v.used])) + $('link').checked;
  if (key === seen) return;
  seen = key;
  const box = $('list');
  box.replaceChildren();
  if (!list.length) box.append(el('p', { className: 'muted', textContent: 'None issued yet.' }));
  for (const v of list) {
    const img = el('img', { src: '/sim/vouchers/' + v.id + '/qr.svg' + ($('link').checked ? '?link=1' : ''), alt: 'QR code of voucher ' + v.id });
    const state = v.used ? ['redeemed by ', iso(v.used_by), ' at ' + fmtTime(v.used_at)] : ['not redeemed'];
    box.append(el('div', { className: 'v' + (v.used ? ' used' : '') }, img,
      el('div', { className: 'big', textContent: fmtNum(v.amount) + ' SYP' }),
      el('div', { textContent: 'Number: ' + v.short.slice(0, 4) + ' ' + v.short.slice(4) }),
      el('div', { textContent: 'Confirmation: ' + v.confirm }),
      el('div', { className: 'muted' }, ...state),
      el('div', { className: 'mono', textContent: v.code })));
  }
}
async function refresh() { const l = await call('GET', '/sim/vouchers'); if (l) render(l); }
$('issue').onclick = async () => {
  const r = await call('POST', '/sim/vouchers', { amount: Number($('amount').value), count: Number($('count').value) });
  if (r) log('issued ' + r.length);
  refresh();
};
$('link').onchange = refresh;
$('agent').onclick = async () => {
  const r = await call('POST', '/sim/agent-topup', { phone: $('aPhone').value.trim(), amount: Number($('aAmount').value) });
  if (r) log('balance now ' + r.balance);
};
$('gift').onclick = async () => {
  const r = await call('POST', '/sim/gifts', { amount: Number($('gAmount').value), uses: Number($('gUses').value) });
  if (r) { $('gOut').textContent = r.code; log('gift ' + r.code + ' for ' + r.amount); }
};
refresh();
setInterval(refresh, 2000);
</script></body></html>`;
