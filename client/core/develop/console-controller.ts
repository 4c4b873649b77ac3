import { combineLatest, ignoreElements, Observable, ReplaySubject, take, tap } from 'rxjs';
import type { LocalStorageService } from '../storage/local-storage.service';

export enum ConsoleType {
  ALL = 'all',
  LOG = 'log',
  WARN = 'warn',
  ERROR = 'error',
  OTHER = 'other',
}

export interface ConsoleTypeEntry {
  consoleType: ConsoleType | string;
  enabled: boolean;
}

export interface ConsoleFilterWord {
  word: string;
  enabled: boolean;
}

export const CONSOLE_WORDS_STORAGE_KEY = 'consoleWordsForFilter';
export const CONSOLE_TYPES_STORAGE_KEY = 'consoleTypesForFilter';

export const DEFAULT_CONSOLE_TYPES: readonly ConsoleTypeEntry[] = [
  ConsoleType.ALL,
  ConsoleType.LOG,
  ConsoleType.WARN,
  ConsoleType.ERROR,
  ConsoleType.OTHER,
].map((consoleType) => ({ consoleType, enabled: false }));

/** "[GraphQL" has no closing bracket on purpose: it also hides "[GraphQL client error | …]" lines. */
export const DEFAULT_CONSOLE_WORDS: readonly ConsoleFilterWord[] = [
  '[Store]',
  '[Websocket]',
  '[Loader]',
  '[GraphQL]',
  '[PING]',
  '[DEBUG]',
  '[Connection]',
  'Chat',
  'Host',
  '[NUBO_API]',
  '[GraphQL',
].map((word) => ({ word, enabled: true }));

/** The console's output functions that the filter may wrap. */
export const CONSOLE_OUTPUT_FUNCTIONS = [
  'log',
  'info',
  'debug',
  'warn',
  'error',
  'trace',
  'dir',
  'dirxml',
  'table',
  'group',
  'groupCollapsed',
  'assert',
  'count',
  'timeLog',
] as const;

type ConsoleFunction = (...args: unknown[]) => void;

/** The category of an output function: its own name for log, warn and error, "other" for the rest. */
export function consoleCategory(name: string): ConsoleType {
  return name === ConsoleType.LOG || name === ConsoleType.WARN || name === ConsoleType.ERROR ? name : ConsoleType.OTHER;
}

/**
 * True when any argument's JSON text contains an enabled word (plain, case-sensitive). An argument without
 * a JSON form, or whose serialisation fails, matches nothing; an empty word matches nothing.
 */
export function containsFilterWord(args: readonly unknown[], words: readonly string[]): boolean {
  if (words.length === 0) return false;
  return args.some((arg) => {
    let json: string | undefined;
    try {
      json = JSON.stringify(arg);
    } catch {
      return false;
    }
    return typeof json === 'string' && words.some((word) => json.includes(word));
  });
}

/**
 * The debug console filter: enabled words hide the lines that contain them, for the output functions
 * whose category is enabled together with "all". Both lists live in local storage.
 */
export class ConsoleController {
  private readonly saved = new Map<string, ConsoleFunction>();
  private readonly types$ = new ReplaySubject<ConsoleTypeEntry[]>(1);
  private readonly words$ = new ReplaySubject<ConsoleFilterWord[]>(1);
  private started = false;

  readonly consoleHandleTypesObs: Observable<ConsoleTypeEntry[]> = this.types$.asObservable();
  readonly consoleFilterWordsObs: Observable<ConsoleFilterWord[]> = this.words$.asObservable();

  constructor(
    private readonly target: Console,
    private readonly storage: LocalStorageService,
  ) {}

  /** Saves the console's functions, publishes the stored lists (or the defaults), then filters and stores. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const target = this.target as unknown as Record<string, unknown>;
    for (const name of CONSOLE_OUTPUT_FUNCTIONS) {
      const original = target[name];
      if (typeof original === 'function') this.saved.set(name, original as ConsoleFunction);
    }
    const storedWords = this.storage.get<ConsoleFilterWord[]>(CONSOLE_WORDS_STORAGE_KEY);
    const storedTypes = this.storage.get<ConsoleTypeEntry[]>(CONSOLE_TYPES_STORAGE_KEY);
    this.words$.subscribe((words) => this.storage.set(CONSOLE_WORDS_STORAGE_KEY, words));
    this.types$.subscribe((types) => this.storage.set(CONSOLE_TYPES_STORAGE_KEY, types));
    combineLatest([this.types$, this.words$]).subscribe(([types, words]) => this.applyFilter(types, words));
    this.words$.next(Array.isArray(storedWords) ? storedWords : DEFAULT_CONSOLE_WORDS.map((entry) => ({ ...entry })));
    this.types$.next(Array.isArray(storedTypes) ? storedTypes : DEFAULT_CONSOLE_TYPES.map((entry) => ({ ...entry })));
  }

  /** Toggles "all"; turned on, every type is enabled; turned off, the others keep their state. */
  switchHandleAllConsoleTypes(): Observable<void> {
    return this.changeTypes((types) => {
      const enableAll = !types.find((entry) => entry.consoleType === ConsoleType.ALL)?.enabled;
      return types.map((entry) =>
        enableAll ? { ...entry, enabled: true } : entry.consoleType === ConsoleType.ALL ? { ...entry, enabled: false } : entry,
      );
    });
  }

  setConsoleHandleType(consoleType: ConsoleType | string, enabled: boolean): Observable<void> {
    return this.changeTypes((types) => types.map((entry) => (entry.consoleType === consoleType ? { ...entry, enabled } : entry)));
  }

  /** Appends the word enabled, even when it is already there. */
  addConsoleFilterWord(word: string): Observable<void> {
    return this.changeWords((words) => [...words, { word, enabled: true }]);
  }

  /** Removes the first entry of the word; nothing when there is none. */
  deleteConsoleFilterWord(word: string): Observable<void> {
    return this.changeWords((words) => {
      const index = words.findIndex((entry) => entry.word === word);
      return index < 0 ? words : [...words.slice(0, index), ...words.slice(index + 1)];
    });
  }

  /** Every entry becomes enabled exactly when its word is in the list. */
  updateConsoleFilterWord(enabledWords: readonly string[]): Observable<void> {
    return this.changeWords((words) => words.map((entry) => ({ ...entry, enabled: enabledWords.includes(entry.word) })));
  }

  private changeTypes(change: (types: ConsoleTypeEntry[]) => ConsoleTypeEntry[]): Observable<void> {
    return this.change(this.types$, change);
  }

  private changeWords(change: (words: ConsoleFilterWord[]) => ConsoleFilterWord[]): Observable<void> {
    return this.change(this.words$, change);
  }

  /** Read the current list once, publish the changed one, complete. */
  private change<T>(list$: ReplaySubject<T>, change: (list: T) => T): Observable<void> {
    return list$.pipe(
      take(1),
      tap((list) => list$.next(change(list))),
      ignoreElements(),
    );
  }

  private applyFilter(types: readonly ConsoleTypeEntry[], words: readonly ConsoleFilterWord[]): void {
    const enabled = (type: ConsoleType) => types.some((entry) => entry.consoleType === type && entry.enabled === true);
    const hidingWords = words.filter((entry) => entry.enabled && entry.word !== '').map((entry) => entry.word);
    const target = this.target as unknown as Record<string, unknown>;
    for (const [name, original] of this.saved) {
      if (enabled(ConsoleType.ALL) && enabled(consoleCategory(name))) {
        target[name] = (...args: unknown[]) => {
          if (!containsFilterWord(args, hidingWords)) original.apply(this.target, args);
        };
      } else {
        target[name] = original;
      }
    }
  }
}
