/*
 * Drives the console filter against a fake console and real local storage. Each case may put lists
 * into storage first, then calls `start`, which reads them, changes types or words through the
 * controller, prints, and looks at what reached the recording functions. What counts is both the
 * lines that were printed and whether the console holds its own functions or wrappers.
 */
import { firstValueFrom } from 'rxjs';
import { LocalStorageService } from '../storage/local-storage.service';
import { ConsoleController, ConsoleType, DEFAULT_CONSOLE_TYPES, DEFAULT_CONSOLE_WORDS } from './console-controller';

/** A console whose output functions record what they print. */
function fakeConsole() {
  const printed: [string, unknown[]][] = [];
  const record = (name: string) => (...args: unknown[]) => void printed.push([name, args]);
  const target = { log: record('log'), info: record('info'), warn: record('warn'), error: record('error'), debug: record('debug') };
  // `originals` is a copy because the controller overwrites the properties of `target`; without it
  // there would be nothing left to compare the restored functions with.
  return { target: target as unknown as Console, printed, originals: { ...target } };
}

describe('ConsoleController', () => {
  let storage: LocalStorageService;
  let fake: ReturnType<typeof fakeConsole>;
  let controller: ConsoleController;

  // `start` is left to each test, since lists put into storage after it would not be read.
  // Clearing the storage keeps one test's lists out of the next.
  beforeEach(() => {
    localStorage.clear();
    storage = new LocalStorageService();
    fake = fakeConsole();
    controller = new ConsoleController(fake.target, storage);
  });
  afterEach(() => localStorage.clear());

  const printAll = (...args: unknown[]) => {
    fake.target.log(...args);
    fake.target.warn(...args);
    fake.target.error(...args);
    fake.target.info(...args);
  };
  const printedNames = () => fake.printed.map(([name]) => name);
  // The subject behind the list replays its latest value, so this resolves with the current list;
  // before `start` it would wait without end.
  const types = () => firstValueFrom(controller.consoleHandleTypesObs);
  const words = () => firstValueFrom(controller.consoleFilterWordsObs);

  it('untouched before start: the console keeps its functions and the lists have no value', () => {
    const seen = vi.fn();
    controller.consoleFilterWordsObs.subscribe(seen);
    expect(fake.target.log).toBe(fake.originals.log);
    expect(seen).not.toHaveBeenCalled();
  });

  it('starts with the default lists, stores them at once, and with the default types filters nothing', async () => {
    controller.start();
    expect(await types()).toEqual(DEFAULT_CONSOLE_TYPES);
    expect(await words()).toEqual(DEFAULT_CONSOLE_WORDS);
    expect(storage.get('consoleTypesForFilter')).toEqual(DEFAULT_CONSOLE_TYPES);
    expect(storage.get('consoleWordsForFilter')).toEqual(DEFAULT_CONSOLE_WORDS);
    printAll('[Store] state', { a: 1 });
    expect(printedNames()).toEqual(['log', 'warn', 'error', 'info']);
    // With "all" disabled the filter assigns the saved function itself, not a wrapper that lets
    // everything through, so the identity check holds.
    expect(fake.target.log).toBe(fake.originals.log);
  });

  it('enabling "all" enables every type, and lines with an enabled word disappear from every output', async () => {
    controller.start();
    // The change runs only on subscription and completes without a value; `firstValueFrom`
    // subscribes, and would reject with an `EmptyError` if no default were given.
    await firstValueFrom(controller.switchHandleAllConsoleTypes(), { defaultValue: undefined });
    expect((await types()).every((entry) => entry.enabled)).toBe(true);
    printAll('[Store] action', { type: 'x' });
    printAll('plain line');
    // Objects are searched in their JSON text, so the default word "Chat" is found inside the
    // property value.
    printAll({ note: 'Chat window opened' });
    printAll('[GraphQL client error | Service status | Network]:');
    expect(fake.printed).toEqual(['log', 'warn', 'error', 'info'].map((name) => [name, ['plain line']]));
    expect(storage.get<{ enabled: boolean }[]>('consoleTypesForFilter')!.every((entry) => entry.enabled)).toBe(true);
  });

  it('a type filters only while "all" is enabled too', async () => {
    controller.start();
    await firstValueFrom(controller.setConsoleHandleType(ConsoleType.WARN, true), { defaultValue: undefined });
    printAll('[Store] x');
    expect(printedNames()).toEqual(['log', 'warn', 'error', 'info']);
    await firstValueFrom(controller.setConsoleHandleType(ConsoleType.ALL, true), { defaultValue: undefined });
    // Emptied in place, because the recording functions keep pushing into this same array.
    fake.printed.length = 0;
    printAll('[Store] x');
    // `info` belongs to the category "other", which is still disabled here, so it prints along
    // with `log` and `error`.
    expect(printedNames()).toEqual(['log', 'error', 'info']);
  });

  it('disabling "all" puts back every saved function while the other entries keep their state', async () => {
    controller.start();
    await firstValueFrom(controller.switchHandleAllConsoleTypes(), { defaultValue: undefined });
    expect(fake.target.log).not.toBe(fake.originals.log);
    // The second call finds "all" enabled and clears that entry alone. The other types stay
    // enabled, yet filter nothing until "all" is on again.
    await firstValueFrom(controller.switchHandleAllConsoleTypes(), { defaultValue: undefined });
    expect((await types()).map((entry) => [entry.consoleType, entry.enabled])).toEqual([
      ['all', false],
      ['log', true],
      ['warn', true],
      ['error', true],
      ['other', true],
    ]);
    expect(fake.target.log).toBe(fake.originals.log);
    expect(fake.target.info).toBe(fake.originals.info);
  });

  it('an argument without a JSON form, or whose serialisation fails, matches nothing and prints', async () => {
    controller.start();
    await firstValueFrom(controller.switchHandleAllConsoleTypes(), { defaultValue: undefined });
    // The text holds an enabled word, but the cycle makes `JSON.stringify` throw, so the line
    // prints. `undefined` has no JSON text, and a BigInt throws too.
    const cyclic: Record<string, unknown> = { text: '[Store]' };
    cyclic['self'] = cyclic;
    fake.target.log(cyclic);
    fake.target.log(undefined);
    fake.target.log(10n as unknown as object);
    expect(fake.printed).toHaveLength(3);
  });

  // Every text contains the empty string, so an empty word passed on to the search would hide each
  // line that has a JSON text.
  it('an empty filter word does not drop all console output', async () => {
    storage.set('consoleTypesForFilter', DEFAULT_CONSOLE_TYPES.map((entry) => ({ ...entry, enabled: true })));
    storage.set('consoleWordsForFilter', [{ word: '', enabled: true }]);
    controller.start();
    printAll('any line');
    expect(printedNames()).toEqual(['log', 'warn', 'error', 'info']);
  });

  // The defaults step in only when the stored value is not an array; an empty array counts as a
  // list the user has chosen.
  it('a stored empty word list stays empty after a restart', async () => {
    storage.set('consoleWordsForFilter', []);
    controller.start();
    expect(await words()).toEqual([]);
    expect(storage.get('consoleWordsForFilter')).toEqual([]);
  });

  it('adds a word even when it is there, deletes only its first entry, and updates the enabled set', async () => {
    storage.set('consoleWordsForFilter', [
      { word: 'a', enabled: true },
      { word: 'b', enabled: false },
    ]);
    controller.start();
    await firstValueFrom(controller.addConsoleFilterWord('a'), { defaultValue: undefined });
    expect(await words()).toEqual([
      { word: 'a', enabled: true },
      { word: 'b', enabled: false },
      { word: 'a', enabled: true },
    ]);
    // From a on, b off, a on, this gives a off, b on, a off. Deleting "a" then drops the first
    // entry, which leaves b on, a off; the unknown word changes nothing.
    await firstValueFrom(controller.updateConsoleFilterWord(['b']), { defaultValue: undefined });
    await firstValueFrom(controller.deleteConsoleFilterWord('a'), { defaultValue: undefined });
    await firstValueFrom(controller.deleteConsoleFilterWord('missing'), { defaultValue: undefined });
    expect(await words()).toEqual([
      { word: 'b', enabled: true },
      { word: 'a', enabled: false },
    ]);
    expect(storage.get('consoleWordsForFilter')).toEqual(await words());
  });
});
