/*
 * Checks the emoji table itself and then the service that indexes it, searches it and ranks the
 * recently used emoji. The service reads local storage in its constructor, so tests that need
 * stored counts write them before the first call of handler(). Results are compared with the
 * stored JSON as well as with the service's answers, including the order of its keys, because that
 * order carries the ranking.
 */
import { TestBed } from '@angular/core/testing';
import { EmojiHandlerService, RECENT_EMOJIS_KEY } from './emoji-handler.service';
import { EMOJI_BY_KEY, UNSUPPORTED_EMOJI_KEYS } from './emoji-table';
import { EMOJI_SECTIONS } from './emoji-table.data';

/**
 * Reads the raw entry under its prefixed name, past the service. A missing entry gives null, which
 * differs from a stored empty object.
 */
const stored = () => JSON.parse(localStorage.getItem(`ls${RECENT_EMOJIS_KEY}`) ?? 'null');
/**
 * The first call in a test creates the service; further calls return the same instance.
 */
const handler = () => TestBed.inject(EmojiHandlerService);
// keys without digits only: an object keeps integer-like keys ahead of the others
const keys = [...EMOJI_BY_KEY.keys()].filter((key) => !UNSUPPORTED_EMOJI_KEYS.has(key) && !/^\d+$/.test(key));

describe('the emoji table', () => {
  const entries = [...EMOJI_BY_KEY.values()];

  it('has unique keys of the allowed form, sequences of at most eight code points, and the proposed statuses’ keys', () => {
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length);
    expect(entries.filter((e) => !/^[a-z0-9_+-]+$/.test(e.key)).map((e) => e.key)).toEqual([]);
    // Spreading a string counts code points, not UTF-16 units, so a character outside the basic
    // plane counts as one.
    expect(entries.filter((e) => [...e.emoji].length > 8 || e.emoji !== e.emojiChar).map((e) => e.key)).toEqual([]);
    expect(entries.filter((e) => e.aliases.length < 1 || e.aliases.length > 7).map((e) => e.key)).toEqual([]);
    for (const key of ['stopwatch', 'date', 'face_with_thermometer', 'palm_tree', 'airplane']) expect(EMOJI_BY_KEY.get(key)?.emoji).toBeTruthy();
  });

  // The section positions may stay equal or rise but not fall, and a section missing from the list
  // gives -1 and fails. The last check also requires that no listed section is without entries.
  it('is grouped section by section in the order of the section list', () => {
    const order = entries.map((e) => EMOJI_SECTIONS.indexOf(e.section as (typeof EMOJI_SECTIONS)[number]));
    expect(order.every((index, i) => index >= 0 && (i === 0 || index >= order[i - 1]))).toBe(true);
    expect([...new Set(entries.map((e) => e.section))]).toEqual([...EMOJI_SECTIONS]);
  });

  it('lists 176 excluded keys', () => {
    expect(UNSUPPORTED_EMOJI_KEYS.size).toBe(176);
  });
});

describe('EmojiHandlerService', () => {
  // Resetting the module discards the service, so the next test gets one that reads the cleared
  // storage.
  beforeEach(() => {
    localStorage.clear();
    TestBed.resetTestingModule();
  });

  // The search does not change case, so "SMILE" finds nothing although smile is a key. The letter
  // "a" matches more records than allowed and shows the cut at 112.
  it.each<[string, string, (found: string[]) => void]>([
    ['the empty text', '', (found) => expect(found).toEqual([])],
    ['upper case', 'SMILE', (found) => expect(found).toEqual([])],
    ['a Russian tag', 'тропики', (found) => expect(found).toContain('palm_tree')],
    ['a short text with many matches', 'a', (found) => expect(found).toHaveLength(112)],
  ])('search of %s', (_label, text, check) => {
    check(handler().searchEmoji(text).map((e) => e.key));
  });

  it('ranks alias matches first, each record once at its alias place', () => {
    const service = handler();
    const found = service.searchEmoji('beach');
    // Rebuilds the expected order from the alias map. The Set matters because one record may match
    // through several aliases and must count once, at its first place.
    const byAlias = [...new Set([...service.emojiMapByAliases].filter(([alias]) => alias.includes('beach')).map(([, e]) => e))];
    expect(byAlias.length).toBeGreaterThan(0);
    expect(found.slice(0, byAlias.length)).toEqual(byAlias);
    // More results than alias matches means that keyword matches follow them; the size check after
    // it rules out a record appearing in both parts.
    expect(found.length).toBeGreaterThan(byAlias.length);
    expect(new Set(found).size).toBe(found.length);
  });

  it('a keyword shared by several records finds all of them, in table order', () => {
    const service = handler();
    const tagged = [...service.emojiMapByKeys.values()].filter((e) => e.tags.includes('tree'));
    expect(tagged.length).toBeGreaterThan(1);
    expect(service.getEmojiByTag('tree')).toEqual(tagged);
  });

  it('an excluded key is absent from sections, search and key lookup, but the table still gives its character', () => {
    const service = handler();
    // Some excluded keys may have no record in the table, so one is picked that does. Otherwise
    // the lookups would find nothing for the wrong reason.
    const excluded = [...UNSUPPORTED_EMOJI_KEYS].find((key) => EMOJI_BY_KEY.has(key))!;
    expect(service.getEmojiByKey(excluded)).toBeNull();
    expect(service.getSectionsAndEmojis().some(({ data }) => data.some((e) => e.key === excluded))).toBe(false);
    expect(service.searchEmoji(excluded).some((e) => e.key === excluded)).toBe(false);
    expect(EMOJI_BY_KEY.get(excluded)?.emoji).toBeTruthy();
  });

  // Creating the service writes back only what it could use, even if that is an empty object. In
  // the last row no_such_emoji is dropped and smile keeps its count of 2.
  it.each<[string, string | null, boolean, object]>([
    ['nothing stored', null, false, {}],
    ['an unreadable object', '{not json', false, {}],
    ['a list instead of an object', '["smile"]', false, {}],
    ['a key the table lacks and an excluded one', JSON.stringify({ no_such_emoji: 3, person: 2 }), false, {}],
    ['a known key among unknown ones', JSON.stringify({ no_such_emoji: 3, smile: 2 }), true, { smile: 2 }],
  ])('at creation with %s the storage is rewritten', (_label, text, hasRecent, after) => {
    // Has to happen before handler(), as the constructor reads the storage.
    if (text !== null) localStorage.setItem(`ls${RECENT_EMOJIS_KEY}`, text);
    const service = handler();
    expect(stored()).toEqual(after);
    expect(service.hasRecentEmojis()).toBe(hasRecent);
  });

  it('two emoji picked once each rank in the order of picking', () => {
    const service = handler();
    const [a, b] = [service.getEmojiByKey('smile')!, service.getEmojiByKey('palm_tree')!];
    service.addEmojiToRecent(a);
    service.addEmojiToRecent(b);
    expect(stored()).toEqual({ smile: 1, palm_tree: 1 });
    // toEqual ignores the order of object keys, so the order of picking needs this separate check.
    expect(Object.keys(stored())).toEqual(['smile', 'palm_tree']);
  });

  it('the 41st distinct emoji enters with the 40th count plus one; the last of the lowest count leaves', () => {
    // Twenty emoji with count 3 are followed by twenty with count 2, which fills the list to its
    // limit with 2 as the lowest count.
    const counts = Object.fromEntries(keys.slice(0, 40).map((key, i) => [key, i < 20 ? 3 : 2]));
    localStorage.setItem(`ls${RECENT_EMOJIS_KEY}`, JSON.stringify(counts));
    const service = handler();
    expect(service.recentEmojisMinimumWeight).toBe(2);
    const newcomer = service.getEmojiByKey(keys[40])!;
    service.addEmojiToRecent(newcomer);
    const after = stored();
    expect(Object.keys(after)).toHaveLength(40);
    expect(after[newcomer.key]).toBe(3);
    // The newcomer gets 2 + 1 = 3 and ranks behind the twenty older ones with 3, at index 20. That
    // pushes keys[39] out, while keys[38] becomes the last one and keeps its 2.
    expect(Object.keys(after).indexOf(newcomer.key)).toBe(20);
    expect(after[keys[39]]).toBeUndefined();
    expect(after[keys[38]]).toBe(2);
  });

  it('a burst of picks reaches the subscribers as one list after 300 ms', () => {
    vi.useFakeTimers();
    try {
      const service = handler();
      const lists: string[][] = [];
      service.recentEmojisObs.subscribe((list) => lists.push(list.map((e) => e.key)));
      service.addEmojiToRecent(service.getEmojiByKey('smile')!);
      service.addEmojiToRecent(service.getEmojiByKey('smile')!);
      vi.advanceTimersByTime(299);
      // The empty list arrives at once on subscribing; the two picks are still held back at 299
      // ms.
      expect(lists).toEqual([[]]);
      vi.advanceTimersByTime(1);
      expect(lists).toEqual([[], ['smile']]);
    } finally {
      // Restores the real clock even when an expectation fails, so that later tests are not
      // affected.
      vi.useRealTimers();
    }
  });
});
