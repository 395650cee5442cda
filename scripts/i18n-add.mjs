// Merges keys into the seven translation tables, keeping them sorted.
// Usage: node scripts/i18n-add.mjs file.json   where file.json is {"key": {"ar": "…", "en": "…", …}, …}
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LANGS = ['ar', 'en', 'de', 'tr', 'ru', 'el', 'ku'];
const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'packages', 'core', 'assets', 'i18n');
const add = JSON.parse(readFileSync(process.argv[2], 'utf8'));
// All keys are checked before the first table is written, so a key lacking a language stops the
// run with the files untouched. An empty string passes, being a string.
for (const [key, byLang] of Object.entries(add)) {
  const missing = LANGS.filter((l) => typeof byLang[l] !== 'string');
  if (missing.length) throw new Error(`${key}: no text for ${missing.join(', ')}`);
}
for (const lang of LANGS) {
  const file = join(dir, lang + '.json');
  let table = {};
  try { table = JSON.parse(readFileSync(file, 'utf8')); } catch {}
  for (const [key, byLang] of Object.entries(add)) table[key] = byLang[lang];
  // JSON.stringify follows insertion order, so rebuilding the object from sorted keys is what
  // orders the file. The sort goes by code unit: "Z" comes before "a".
  const sorted = Object.fromEntries(Object.keys(table).sort().map((k) => [k, table[k]]));
  writeFileSync(file, JSON.stringify(sorted, null, 2) + '\n');
}
console.log(`merged ${Object.keys(add).length} keys into ${LANGS.length} tables`);
