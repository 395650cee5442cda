/** The console's booked rides: each with its time (Syria), brought to now with one button; the search lead time. */
export const BOOKINGS_HTML = `<h2>Booked rides</h2>
<div class="bar"><label>Search starts <input id="bLead" type="number" min="0" max="1440" style="width:64px"> min before the time</label>
<button class="soft" id="bLeadSet">Set</button></div>
<div id="booked"><p class="muted">None.</p></div>`;

/**
 * Browser script that uses the page's $, call, el, btn, iso, fmtNum, log and refresh, so it has to
 * be placed after their definitions. syriaTime shifts the instant by three hours and then prints
 * its UTC digits, which makes the result independent of the browser's own zone: 21:30Z shows as
 * 00:30 on the next day. The list is rebuilt on each refresh, but the lead time is loaded only
 * once, so polling does not overwrite a number being typed.
 */
export const BOOKINGS_JS = `
function syriaTime(at) {
  return new Date(Date.parse(at) + 3 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ') + ' (Syria)';
}
async function bookings() {
  const list = await call('GET', '/sim/bookings');
  if (!list) return;
  const box = $('booked');
  box.replaceChildren();
  if (!list.length) box.append(el('p', { className: 'muted', textContent: 'None.' }));
  for (const t of list) {
    const row = el('div', { className: 'trip', dataset: { booking: String(t.id) } },
      el('b', { textContent: '#' + t.id + ' · ' + syriaTime(t.scheduled_at) + ' · ' + t.vehicle_type + ' · ' + fmtNum(t.quoted_fare) + ' SYP' }),
      el('div', { className: 'muted' }, 'Rider ', iso(t.rider_phone), ' — ', iso(t.pickup.address), ' → ', iso(t.drop.address), ...(t.airport ? [' — airport ', iso(t.airport)] : [])),
      btn('Bring to now', () => call('POST', '/sim/trips/' + t.id + '/now').then((r) => { if (r) log('#' + t.id + ' brought to now'); refresh(); })));
    box.append(row);
  }
}
$('bLeadSet').onclick = () => call('POST', '/sim/booking', { lead_min: Number($('bLead').value) }).then((r) => r && log('search lead ' + r.lead_min + ' min'));
call('GET', '/sim/booking').then((r) => { if (r) $('bLead').value = r.lead_min; });
`;
