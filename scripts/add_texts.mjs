// Merges texts into the three language files: node scripts/add_texts.mjs texts.json
// where texts.json is { "key": { "en": "…", "my": "…", "kac": "…" } }. Keys stay sorted so
// concurrent additions merge cleanly.
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const input = process.argv[2];
if (!input) {
  console.error('usage: node scripts/add_texts.mjs texts.json');
  process.exit(2);
}
const additions = JSON.parse(fs.readFileSync(input, 'utf8'));
for (const lang of ['en', 'my', 'kac']) {
  const file = path.join(root, 'app', 'public', 'assets', 'lang', `${lang}.json`);
  const table = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const [key, texts] of Object.entries(additions)) {
    if (typeof texts[lang] !== 'string' || !texts[lang]) throw new Error(`${key} has no ${lang} text`);
    table[key] = texts[lang];
  }
  const sorted = Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)));
  fs.writeFileSync(file, `${JSON.stringify(sorted, null, 2)}\n`);
}
console.log(`added ${Object.keys(additions).length} texts`);
