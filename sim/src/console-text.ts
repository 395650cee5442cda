/**
 * How the console writes: English, left to right, Latin digits whatever language the
 * browser itself is set to, and every run that comes from data (a name, an address, a
 * plate, a phone number, a code, a server's text) isolated from the English around it,
 * so an Arabic run keeps its place in the line and the brackets around it do not turn.
 * Plain browser script for the console's pages; it uses the page's `el`.
 */
export const CONSOLE_TEXT_JS = `
const LOCALE = 'en-GB';
const fmtTime = (v) => new Date(v).toLocaleTimeString(LOCALE, { numberingSystem: 'latn' });
const fmtWhen = (v) => new Date(v).toLocaleString(LOCALE, { numberingSystem: 'latn' });
const fmtNum = (n) => Number(n).toLocaleString(LOCALE, { numberingSystem: 'latn' });
// An element run: its direction is found from its own first strong letter.
const iso = (v) => el('bdi', { textContent: String(v) });
// A run inside text that cannot hold elements (an option, a tooltip, the log): the same isolation by marks.
const isoT = (v) => '\\u2068' + String(v) + '\\u2069';
`;
