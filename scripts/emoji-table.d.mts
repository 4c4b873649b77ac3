/**
 * Types emoji-table.mjs for TypeScript callers: records built from emojibase-data become the
 * module's text, built afresh when none are passed.
 */
export interface EmojiRecord {
  emojiChar: string;
  emoji: string;
  key: string;
  description: string;
  supports_fitzpatrick?: boolean;
  aliases: string[];
  tags: string[];
  section: string;
}
export const EMOJI_TABLE_MODULE: string;
export const SECTIONS: string[];
export function buildEmojiRecords(): EmojiRecord[];
export function emojiTableModuleText(records?: EmojiRecord[]): string;
