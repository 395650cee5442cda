/**
 * The support desk in the console: the riders' complaints, unresolved first; the
 * person at the desk picks one, writes the answer and sets its status. Plain DOM.
 */
export const SUPPORT_SECTION = `
<h2>Support desk</h2>
<style>
.cmp{background:#fff;border:1px solid #ddd;border-radius:10px;padding:10px;margin:8px 0;cursor:pointer}
.cmp.sel{outline:2px solid #111}.cmp-st{display:inline-block;border-radius:6px;padding:1px 6px;font-size:12px;font-weight:700;background:#fff4d6}
.cmp-st.resolved{background:#e6f4ec}.cmp-msg{white-space:pre-wrap;overflow-wrap:anywhere;font-size:13px;margin-top:4px}
#supDetail{display:none;background:#fff;border:1px solid #ddd;border-radius:10px;padding:10px;margin-top:8px}
#supReply{width:100%;max-width:560px;box-sizing:border-box;min-height:70px;font:inherit;padding:6px;border:1px solid #ccc;border-radius:6px}
.sup-acts{display:flex;gap:6px;align-items:center;margin-top:6px}.sup-lab{display:block;margin:8px 0 4px}
</style>
<div id="complaints"><p class="muted">No complaint.</p></div>
<div id="supDetail">
  <div id="supHead"></div>
  <div class="cmp-msg" id="supMsg" dir="auto"></div>
  <label class="muted sup-lab" for="supReply">Answer to the rider</label>
  <textarea id="supReply" maxlength="2000" dir="auto"></textarea>
  <div class="sup-acts"><label>Status <select id="supStatus"><option value="open">open</option><option value="in_progress">in progress</option>
  <option value="resolved">resolved</option></select></label><button id="supSend">Send answer</button></div>
</div>`;

/**
 * Picking a complaint sets sup.id before supRefresh runs, so the redrawn card gets the outline. An
 * open complaint preselects in_progress, but nothing is stored until Send: picking one marked open
 * and sending an answer saves both the text and in_progress. The posted reply comes back in the
 * same shape as a list row, so it goes straight to supPick, which redraws the detail and the list.
 * The two-second refresh rebuilds only the cards, never the answer box, so a draft survives it. A
 * failed GET returns early and leaves the old cards standing. Rider text is set through
 * textContent, so markup in it shows as plain characters.
 */
export const SUPPORT_SCRIPT = String.raw`
const sup = { id: null };
function supPick(c) {
  sup.id = c.id;
  $('supDetail').style.display = 'block';
  $('supHead').replaceChildren(el('b', { textContent: 'Complaint #' + c.id + ' · ' + c.category + (c.trip_code ? ' · trip ' + c.trip_code : '') + ' · ' + c.status }),
    el('div', { className: 'muted' }, 'Rider ', iso(c.rider.name || '?'), ' ', iso(c.rider.phone), ' · ' + fmtWhen(c.created_at)));
  $('supMsg').textContent = c.message;
  $('supReply').value = c.reply;
  $('supStatus').value = c.status === 'open' ? 'in_progress' : c.status;
  supRefresh();
}
$('supSend').onclick = async () => {
  if (!sup.id) return;
  const r = await call('POST', '/sim/complaints/' + sup.id, { reply: $('supReply').value, status: $('supStatus').value });
  if (r) { log('complaint #' + sup.id + ' → ' + r.status); supPick(r); }
};
async function supRefresh() {
  const list = await call('GET', '/sim/complaints');
  if (!list) return;
  const box = $('complaints');
  box.replaceChildren();
  if (!list.length) box.append(el('p', { className: 'muted', textContent: 'No complaint.' }));
  for (const c of list) {
    const card = el('div', { className: 'cmp' + (c.id === sup.id ? ' sel' : ''), onclick: () => supPick(c) },
      el('span', { className: 'cmp-st ' + c.status, textContent: c.status }),
      el('b', {}, ' #' + c.id + ' ', iso(c.rider.name || c.rider.phone), ' · ' + c.category + (c.trip_code ? ' · ' + c.trip_code : '')),
      el('div', { className: 'cmp-msg', dir: 'auto', textContent: c.message }),
      c.reply ? el('div', { className: 'muted' }, 'Answered: ', iso(c.reply)) : '');
    card.dataset.complaint = c.id;
    box.append(card);
  }
}
supRefresh();
setInterval(supRefresh, 2000);
`;
