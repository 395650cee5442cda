/** The small web pages the app opens, and the captains' photos. */
import type { World } from './world.ts';

export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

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
  return page('دعوة — Zelto', `<h1>صديقك دعاك لـ Zelto</h1>
<p>حمّل التطبيق وسجّل برقمك${code ? '، وحط رمز الدعوة:' : '.'}</p>${code ? `<div class="box"><code dir="ltr">${esc(code)}</code></div>` : ''}
<p><a href="/">افتح التطبيق</a></p>`);
}

export function followPage(world: World, code: string): string | null {
  const m = /^(\d{1,12})-[A-Za-z0-9_-]{22}$/.exec(code);
  const t = m ? world.trips.tripById(Number(m[1])) : undefined;
  if (!t || !t.share_url.endsWith(`/follow/${code}`)) return null;
  const c = t.driver_id ? world.dispatch.captain(t.driver_id) : undefined;
  return page('تتبّع رحلة — Zelto', `<h1>رحلة جارية</h1>
<div class="box">الحالة: ${esc(t.status)}<br>من: ${esc(t.pickup.address)}<br>إلى: ${esc(t.drop.address)}</div>
${c ? `<p>الكابتن: ${esc(c.name)} — ${esc(c.car_model)} — ${esc(c.plate)}</p>` : ''}`);
}

const COLORS = ['#1f6feb', '#d6261c', '#2da44e', '#8250df', '#bf8700', '#0a7d8c', '#cf222e', '#57606a'];

export function photoSvg(id: number, name: string): string {
  const initial = esc(Array.from(name.replace(/^(أبو|ال)/, ''))[0] ?? '?');
  const bg = COLORS[id % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="${bg}"/><circle cx="80" cy="62" r="30" fill="#fff" opacity=".9"/>
<path d="M24 160c6-34 28-50 56-50s50 16 56 50z" fill="#fff" opacity=".9"/>
<text x="80" y="74" font-family="sans-serif" font-size="34" font-weight="700" text-anchor="middle" fill="${bg}">${initial}</text></svg>`;
}
