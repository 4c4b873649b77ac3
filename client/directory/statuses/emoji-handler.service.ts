/*
 * Indexes the emoji table by key, alias, tag and section for the panel and its search, and keeps a
 * ranking of the emoji a user picks. The indexes are filled once in the constructor and leave out
 * the unsupported keys, which therefore can't turn up in a lookup, a search or the recent list.
 * Local storage holds the pick counts and is read again for each operation on them. A pick writes
 * its new count first and then has the ranking recomputed, which trims the stored counts and
 * publishes the list.
 */
import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, concat, debounceTime, Observable, skip, take } from 'rxjs';
import { IconType, IconTypeOutlined } from '../../core/language/icon-types';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { EMOJI_BY_KEY, UNSUPPORTED_EMOJI_KEYS, type EmojiEntry } from './emoji-table';

export const RECENT_EMOJIS_KEY = 'recentEmojis';
export const RECENT_EMOJIS_LIMIT = 40;
export const EMOJI_SEARCH_LIMIT = 112;
const RECENT_EMOJIS_DEBOUNCE_MS = 300;

/** The sections of the table and the two blocks of the emoji panel that are none. */
export enum EmojiSectionNavigationName {
  RECENT = 'recent',
  EMOJI_N_PEOPLE = 'emoji_n_people',
  ANIMALS_N_NATURE = 'animals_n_nature',
  FOOD_N_DRINKS = 'food_n_drinks',
  PLACES_N_TRAVEL = 'places_n_travel',
  ACTIVITY = 'activity',
  OBJECTS = 'objects',
  SYMBOLS = 'symbols',
  FLAGS = 'flags',
  SEARCH_RESULTS = 'Search results',
}

export interface EmojiSectionNavigationItem {
  name: EmojiSectionNavigationName;
  icon: IconType | IconTypeOutlined;
  disabled?: boolean;
}

/** The section bar of the emoji panel, in order. */
export const EMOJI_SECTION_NAVIGATION: readonly EmojiSectionNavigationItem[] = [
  { name: EmojiSectionNavigationName.RECENT, icon: IconTypeOutlined.SCHEDULE_OUTLINED },
  { name: EmojiSectionNavigationName.EMOJI_N_PEOPLE, icon: IconType.SENTIMENT_SATISFIED },
  { name: EmojiSectionNavigationName.ANIMALS_N_NATURE, icon: IconType.CRUELTY_FREE },
  { name: EmojiSectionNavigationName.FOOD_N_DRINKS, icon: IconType.LOCAL_DINING },
  { name: EmojiSectionNavigationName.PLACES_N_TRAVEL, icon: IconType.DIRECTIONS_CAR },
  { name: EmojiSectionNavigationName.ACTIVITY, icon: IconType.SPORTS_BASEBALL },
  { name: EmojiSectionNavigationName.OBJECTS, icon: IconType.EMOJI_OBJECTS },
  { name: EmojiSectionNavigationName.SYMBOLS, icon: IconType.EMOJI_SYMBOLS },
  { name: EmojiSectionNavigationName.FLAGS, icon: IconType.EMOJI_FLAGS },
];

export interface EmojiSection {
  section: string;
  data: EmojiEntry[];
}

/**
 * Pick counts by emoji key. The order of the keys matters too, since it decides between equal
 * counts.
 */
type RecentCounts = Record<string, number>;

/**
 * Accepts only a plain object and keeps its finite numeric counts. An absent entry, a list or
 * another type gives an empty object, so callers need no checks of their own.
 */
function readCounts(storage: LocalStorageService, key: string): RecentCounts {
  const stored = storage.get<unknown>(key);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  const counts: RecentCounts = {};
  for (const [emojiKey, count] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof count === 'number' && Number.isFinite(count)) counts[emojiKey] = count;
  }
  return counts;
}

/** Emoji by section, search by alias and keyword, and the user's most used emoji. */
@Injectable({ providedIn: 'root' })
export class EmojiHandlerService {
  private readonly storage = inject(LocalStorageService);

  readonly emojiMapByKeys = new Map<string, EmojiEntry>();
  /**
   * Holds one record per alias: if two records share an alias, the later one in the table replaces
   * the earlier. Tags are kept as lists instead, because sharing is expected there.
   */
  readonly emojiMapByAliases = new Map<string, EmojiEntry>();
  readonly emojiMapByTags = new Map<string, EmojiEntry[]>();
  readonly emojiMapBySections = new Map<string, EmojiEntry[]>();

  /**
   * Has to be initialized before recentEmojisObs, which builds its two streams from it.
   */
  private readonly recentEmojis$ = new BehaviorSubject<EmojiEntry[]>([]);
  /** The current list at once, then each new list once 300 ms passed without a further one. */
  readonly recentEmojisObs: Observable<EmojiEntry[]> = concat(
    this.recentEmojis$.pipe(take(1)),
    this.recentEmojis$.pipe(skip(1), debounceTime(RECENT_EMOJIS_DEBOUNCE_MS)),
  );
  /**
   * The count of the last place in a full list, and 0 until the list has been full. A newly picked
   * emoji starts one above it.
   */
  recentEmojisMinimumWeight = 0;

  constructor() {
    for (const entry of EMOJI_BY_KEY.values()) {
      // Skipping here is enough to exclude a key everywhere in this service, since the other
      // methods work from these maps.
      if (!entry.key || UNSUPPORTED_EMOJI_KEYS.has(entry.key)) continue;
      this.emojiMapByKeys.set(entry.key, entry);
      for (const alias of entry.aliases) this.emojiMapByAliases.set(alias, entry);
      for (const tag of entry.tags) {
        const list = this.emojiMapByTags.get(tag);
        if (list) list.push(entry);
        else this.emojiMapByTags.set(tag, [entry]);
      }
      if (entry.section) {
        const list = this.emojiMapBySections.get(entry.section);
        if (list) list.push(entry);
        else this.emojiMapBySections.set(entry.section, [entry]);
      }
    }
    // Runs last because the ranking looks keys up in the map filled above. It also cleans unusable
    // keys out of the storage at start.
    this.updateRecentEmojis();
  }

  getEmojiByKey(key: string): EmojiEntry | null {
    return this.emojiMapByKeys.get(key) ?? null;
  }

  getEmojiByAlias(alias: string): EmojiEntry | null {
    return this.emojiMapByAliases.get(alias) ?? null;
  }

  /**
   * Returns the list held in the map, not a copy, so a caller that sorted or changed it would
   * alter the index. The section methods share their lists in the same way.
   */
  getEmojiByTag(tag: string): EmojiEntry[] | null {
    return this.emojiMapByTags.get(tag) ?? null;
  }

  getEmojisBySection(section: string): EmojiEntry[] | null {
    return this.emojiMapBySections.get(section) ?? null;
  }

  getSectionedEmojiKeys(): string[] {
    return [...this.emojiMapBySections.keys()];
  }

  getSectionsAndEmojis(): EmojiSection[] {
    return [...this.emojiMapBySections].map(([section, data]) => ({ section, data }));
  }

  /** Alias matches first, then keyword matches, each record once, at most 112; a plain substring test. */
  searchEmoji(text: string): EmojiEntry[] {
    // Without this an empty text would match everything, because any string includes the empty
    // string.
    if (!text) return [];
    // A Set keeps the place of the first insertion, so a record found by alias does not move when
    // a keyword matches it again.
    const found = new Set<EmojiEntry>();
    for (const [alias, entry] of this.emojiMapByAliases) if (alias.includes(text)) found.add(entry);
    for (const [tag, entries] of this.emojiMapByTags) if (tag.includes(text)) for (const entry of entries) found.add(entry);
    return [...found].slice(0, EMOJI_SEARCH_LIMIT);
  }

  /**
   * Looks at the stored counts, not at the published list.
   */
  hasRecentEmojis(): boolean {
    return Object.keys(readCounts(this.storage, RECENT_EMOJIS_KEY)).length > 0;
  }

  addEmojiToRecent(entry: EmojiEntry): void {
    const counts = readCounts(this.storage, RECENT_EMOJIS_KEY);
    // A known emoji gains 1. A new one gets the lowest count of a full list plus 1, for example 3
    // when the 40th has 2; starting at 1 it would rank last and be cut off at once.
    counts[entry.key] = counts[entry.key] !== undefined ? counts[entry.key] + 1 : this.recentEmojisMinimumWeight + 1;
    // Must come before the update, which reads the counts from the storage again.
    this.storage.set(RECENT_EMOJIS_KEY, counts);
    this.updateRecentEmojis();
  }

  updateRecentEmojis(): void {
    const counts = readCounts(this.storage, RECENT_EMOJIS_KEY);
    const ranked = Object.entries(counts)
      .map(([key, count]) => ({ entry: this.getEmojiByKey(key), count: count ?? 0 }))
      .filter((item): item is { entry: EmojiEntry; count: number } => !!item.entry)
      // a stable sort: equal counts keep their stored order
      .sort((a, b) => b.count - a.count)
      .slice(0, RECENT_EMOJIS_LIMIT);
    // Undefined while there are fewer than 40 entries, and then the minimum weight keeps its
    // previous value.
    const last = ranked[RECENT_EMOJIS_LIMIT - 1];
    if (last && last.count !== 0) this.recentEmojisMinimumWeight = last.count;
    this.recentEmojis$.next(ranked.map((item) => item.entry));
    // Writes the counts back in ranked order, without unknown keys and those beyond the limit. The
    // next sort relies on this order for equal counts.
    this.storage.set(RECENT_EMOJIS_KEY, Object.fromEntries(ranked.map((item) => [item.entry.key, item.count])));
  }
}
