// Writes the client's emoji table (client/directory/statuses/emoji-table.data.ts) from emojibase-data:
// keys and aliases from its GitHub shortcodes, the English tags followed by the Russian ones, and its
// groups mapped onto the table's eight sections (components are left out).
//   node scripts/emoji-table.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const EMOJI_TABLE_MODULE = path.join(ROOT, 'client', 'directory', 'statuses', 'emoji-table.data.ts');

/** The table's sections, in order. */
export const SECTIONS = ['emoji_n_people', 'animals_n_nature', 'food_n_drinks', 'places_n_travel', 'activity', 'objects', 'symbols', 'flags'];

/** emojibase group number -> section; group 2 (components) has none. */
const GROUP_SECTION = { 0: 'emoji_n_people', 1: 'emoji_n_people', 3: 'animals_n_nature', 4: 'food_n_drinks', 5: 'places_n_travel', 6: 'activity', 7: 'objects', 8: 'symbols', 9: 'flags' };

const KEY_FORM = /^[a-z0-9_+-]+$/;
const MAX_ALIASES = 7;
const MAX_EN_TAGS = 5;
const MAX_RU_TAGS = 8;
const MAX_CODE_POINTS = 8;

const list = (value) => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/** The table's records, in section order and, inside a section, in emojibase's order. */
export function buildEmojiRecords() {
  const en = require('emojibase-data/en/data.json');
  const ru = require('emojibase-data/ru/data.json');
  const github = require('emojibase-data/en/shortcodes/github.json');
  const ruTags = new Map(ru.map((entry) => [entry.hexcode, entry.tags ?? []]));
  const used = new Set();
  const records = [];
  const sorted = en
    .filter((entry) => GROUP_SECTION[entry.group] !== undefined)
    .sort((a, b) => SECTIONS.indexOf(GROUP_SECTION[a.group]) - SECTIONS.indexOf(GROUP_SECTION[b.group]) || a.order - b.order);
  for (const entry of sorted) {
    const aliases = list(github[entry.hexcode]).filter((alias) => KEY_FORM.test(alias) && !used.has(alias));
    if (aliases.length === 0 || [...entry.emoji].length > MAX_CODE_POINTS) continue;
    const key = aliases[0];
    for (const alias of aliases) used.add(alias);
    const tags = [...new Set([...(entry.tags ?? []).slice(0, MAX_EN_TAGS), ...(ruTags.get(entry.hexcode) ?? []).slice(0, MAX_RU_TAGS)])];
    records.push({
      emojiChar: entry.emoji,
      emoji: entry.emoji,
      key,
      description: entry.label,
      ...(entry.skins ? { supports_fitzpatrick: true } : {}),
      aliases: aliases.slice(0, MAX_ALIASES),
      tags,
      section: GROUP_SECTION[entry.group],
    });
  }
  return records;
}

/** The text of the table module. */
export function emojiTableModuleText(records = buildEmojiRecords()) {
  const rows = records.map((r) =>
    JSON.stringify([r.emoji, r.key, r.description, r.supports_fitzpatrick ? 1 : 0, r.aliases, r.tags, SECTIONS.indexOf(r.section)]),
  );
  return [
    '// Written by scripts/emoji-table.mjs from emojibase-data; do not edit by hand.',
    '// Each row: emoji, key, description, takes skin tones (1/0), aliases, tags (English, then Russian), section index.',
    `export const EMOJI_SECTIONS = ${JSON.stringify(SECTIONS)} as const;`,
    '',
    'export type EmojiRow = [string, string, string, 0 | 1, string[], string[], number];',
    '',
    'export const EMOJI_ROWS: EmojiRow[] = [',
    ...rows.map((row) => `  ${row},`),
    '];',
    '',
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(EMOJI_TABLE_MODULE, emojiTableModuleText());
  console.log(`wrote ${path.relative(ROOT, EMOJI_TABLE_MODULE)}`);
}
