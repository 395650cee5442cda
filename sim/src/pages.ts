/** The small web pages the app opens, and the captains' photos. */
import type { World } from './world.ts';

/**
 * Replaces all five characters in a single pass, so an ampersand becomes a decimal reference to
 * code 38 and the ampersand that starts this reference is not replaced again. Both quote marks are
 * covered, so the result fits in element text and in quoted attributes.
 */
export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Escapes the title but inserts the body as it stands, so a caller must run esc over outside text
 * before putting it in the body. The language follows dir: 'rtl' gives ar, any other value gives
 * en.
 */
export function page(title: string, body: string, dir = 'rtl'): string {
  return `<!doctype html><html lang="${dir === 'rtl' ? 'ar' : 'en'}" dir="${dir}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:640px;margin:0 auto;padding:24px;line-height:1.6;color:#111}
h1{font-size:24px}.box{background:#f3f3f3;border-radius:14px;padding:16px;margin:16px 0}code{font-size:20px;letter-spacing:2px}</style>
</head><body>${body}</body></html>`;
}

export const PRIVACY = page('الخصوصية — Zelto', `<h1>سياسة الخصوصية</h1>
<p>نحفظ رقم موبايلك واسمك ورحلاتك لنقدّم لك الخدمة. موقعك يُرسل أثناء الرحلة فقط، والتسجيل الصوتي فقط عند إطلاق إنذار الطوارئ وبموافقتك.</p>
<p>لا نبيع بياناتك لأحد. تقدر تطلب حذف حسابك من القائمة.</p>
<hr><h1 dir="ltr">Privacy policy</h1><p dir="ltr">We keep your number, name and rides to serve you. Your location is sent only during a ride, and audio only when you raise an SOS alarm, with your consent. We never sell your data; you can delete your account from the menu.</p>`);

export const DRIVER = page('كن كابتن — Zelto', `<h1>صير كابتن مع Zelto</h1>
<p>عندك سيارة أو تكسي أو توك توك؟ اشتغل بالوقت يلي بيناسبك.</p>
<div class="box">المطلوب: هوية شخصية، شهادة سواقة سارية، أوراق السيارة.</div>
<p dir="ltr">Drive with Zelto: bring your ID, a valid driving licence and your car papers to any office.</p>`);

export function riderInvite(ref: string): string {
  // Only a plain code is shown; anything else is left out rather than echoed.
  const code = /^[A-Za-z0-9]{1,20}$/.test(ref) ? ref.toUpperCase() : '';
  // A ref such as ab12 shows as AB12 in its own box. With an empty code the sentence ends in a
  // full stop and the box is dropped, so the page still reads as whole.
  return page('دعوة — Zelto', `<h1>صديقك دعاك لـ Zelto</h1>
<p>حمّل التطبيق وسجّل برقمك${code ? '، وحط رمز الدعوة:' : '.'}</p>${code ? `<div class="box"><code dir="ltr">${esc(code)}</code></div>` : ''}
<p><a href="/">افتح التطبيق</a></p>`);
}

/**
 * Finds the trip behind a share code, or undefined. The number before the hyphen only locates the
 * trip; the whole code must then match the end of its share_url, so a trip number alone is not
 * enough.
 */
function sharedTrip(world: World, code: string) {
  // Twelve digits at most keep Number exact, well under 2^53, and exactly 22 characters must
  // follow the hyphen.
  const m = /^(\d{1,12})-[A-Za-z0-9_-]{22}$/.exec(code);
  const t = m ? world.trips.tripById(Number(m[1])) : undefined;
  return t && t.share_url.endsWith(`/follow/${code}`) ? t : undefined;
}

/**
 * A status outside this list counts as ended. Each one here has its wording in WORDS in the page
 * script, which otherwise shows the raw status, so a new one belongs in both.
 */
const FOLLOWED = ['searching', 'offered', 'accepted', 'arrived', 'started'];

/** What whoever holds the link may see of the trip now: never the rider's number; nothing once it ended. */
export function followState(world: World, code: string): Record<string, unknown> | null {
  const t = sharedTrip(world, code);
  if (!t) return null;
  // Returns before the captain, position and addresses are read, so an ended trip gives out its
  // status alone.
  if (!FOLLOWED.includes(t.status)) return { status: t.status, ended: true };
  const c = t.driver_id ? world.dispatch.captain(t.driver_id) : undefined;
  const p = t.driver_id ? world.dispatch.pos.get(t.driver_id) : undefined;
  return {
    status: t.status, ended: false,
    pickup: { lat: t.pickup.lat, lng: t.pickup.lng, address: t.pickup.address },
    drop: { lat: t.drop.lat, lng: t.drop.lng, address: t.drop.address },
    captain: c ? { name: c.name, car_model: c.car_model, car_color: c.car_color, plate: c.plate } : null,
    car: p ? { lat: p.lat, lng: p.lng, heading: Math.round(p.heading) } : null,
  };
}

/**
 * Checks the link but not the status: an ended trip still gets the page, whose first successful
 * tick swaps in the closing text. The script polls its own path plus /live, and a failed fetch
 * keeps the last view until the next try 3 seconds later.
 */
export function followPage(world: World, code: string): string | null {
  if (!sharedTrip(world, code)) return null;
  // The page asks for the state every few seconds and stops when the trip is over.
  return page('تتبّع رحلة — Zelto', `<h1 id="title">رحلة جارية</h1>
<div class="box" id="info">…</div>
<div id="map"></div>
<script>
const WORDS = { searching: 'عم ندوّر على كابتن', offered: 'عم ندوّر على كابتن', accepted: 'الكابتن بالطريق', arrived: 'الكابتن وصل', started: 'الرحلة ماشية' };
document.getElementById('map').style.cssText = 'position:relative;height:260px;overflow:hidden;border-radius:12px;background:#e9e5dc';
const T = (s) => { const d = document.createElement('div'); d.textContent = s; return d; };
function px(lat, lng, z) { const n = 256 * Math.pow(2, z), s = Math.sin(lat * Math.PI / 180); return [(lng + 180) / 360 * n, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n]; }
function draw(at) {
  const box = document.getElementById('map'); box.replaceChildren();
  const z = 15, w = box.clientWidth, h = box.clientHeight, [cx, cy] = px(at.lat, at.lng, z), x0 = cx - w / 2, y0 = cy - h / 2;
  for (let tx = Math.floor(x0 / 256); tx <= Math.floor((x0 + w) / 256); tx++) for (let ty = Math.floor(y0 / 256); ty <= Math.floor((y0 + h) / 256); ty++) {
    const im = document.createElement('img'); im.src = '/tiles/' + z + '/' + tx + '/' + ty + '.svg'; im.alt = '';
    im.style.cssText = 'position:absolute;width:256px;height:256px;left:' + (tx * 256 - x0) + 'px;top:' + (ty * 256 - y0) + 'px'; box.append(im);
  }
  const dot = document.createElement('div'); dot.id = 'car';
  dot.style.cssText = 'position:absolute;left:' + (w / 2 - 9) + 'px;top:' + (h / 2 - 9) + 'px;width:18px;height:18px;border-radius:50%;background:#f7b500;border:3px solid #000';
  box.append(dot);
}
let timer;
async function tick() {
  let s;
  try { s = await (await fetch(location.pathname.replace(/[/]$/, '') + '/live', { cache: 'no-store' })).json(); } catch { return; }
  const info = document.getElementById('info');
  if (!s || s.ended) {
    clearInterval(timer);
    document.getElementById('title').textContent = 'انتهت الرحلة';
    info.replaceChildren(T('هالرحلة خلصت وما عاد فيك تتابعها.'));
    document.getElementById('map').remove();
    document.body.dataset.ended = 'yes';
    return;
  }
  info.replaceChildren(T(WORDS[s.status] || s.status), T('من: ' + s.pickup.address), T('إلى: ' + s.drop.address),
    ...(s.captain ? [T('الكابتن: ' + s.captain.name + ' — ' + s.captain.car_model + ' ' + s.captain.car_color + ' — ' + s.captain.plate)] : []));
  draw(s.car || s.pickup);
  document.body.dataset.status = s.status;
}
tick();
timer = setInterval(tick, 3000);
</script>`);
}

const COLORS = ['#1f6feb', '#d6261c', '#2da44e', '#8250df', '#bf8700', '#0a7d8c', '#cf222e', '#57606a'];

export function photoSvg(id: number, name: string): string {
  // Array.from splits by code point, so a character stored as two units is not cut in half. A
  // leading ال is dropped first: الياس gives ي. If nothing remains, a question mark stands in.
  const initial = esc(Array.from(name.replace(/^(أبو|ال)/, ''))[0] ?? '?');
  // The same id keeps its colour as long as the list keeps its order and length. With 8 colours,
  // id 10 gives 10 % 8 = 2, the third one. The id must be a whole number from 0 up, or the lookup
  // finds nothing.
  const bg = COLORS[id % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="${bg}"/><circle cx="80" cy="62" r="30" fill="#fff" opacity=".9"/>
<path d="M24 160c6-34 28-50 56-50s50 16 56 50z" fill="#fff" opacity=".9"/>
<text x="80" y="74" font-family="sans-serif" font-size="34" font-weight="700" text-anchor="middle" fill="${bg}">${initial}</text></svg>`;
}
