/*
 * Catches an emoji module on disk that differs from freshly generated text.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EMOJI_TABLE_MODULE, emojiTableModuleText } from './emoji-table.mjs';

describe('the emoji table module', () => {
  it('is what the script writes from the pinned emoji data', () => {
    // Comparing to a boolean keeps both texts out of a failure's output.
    expect(fs.readFileSync(EMOJI_TABLE_MODULE, 'utf8') === emojiTableModuleText()).toBe(true);
  });
});
