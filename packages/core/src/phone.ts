/** Phone numbers as typed and shown: Arabic-Indic digits, the local form. */
const INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

/** Arabic-Indic and Persian digits as ASCII; everything else unchanged. */
export function digits(s: string): string {
  let out = '';
  for (const ch of s) {
    let i = INDIC.indexOf(ch);
    if (i < 0) i = PERSIAN.indexOf(ch);
    out += i >= 0 ? String(i) : ch;
  }
  return out;
}

/** +963… as the local 0…; other numbers unchanged. */
export function phoneLocal(phone: string): string {
  return phone.startsWith('+963') ? '0' + phone.slice(4) : phone;
}
