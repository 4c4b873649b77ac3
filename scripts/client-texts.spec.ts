// Every text key the client's templates and text tables ask for has its text in both languages, so that no
// screen shows a raw key: read from the client's sources by the TypeScript checker (client-texts.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type ClientTextKeys, clientTextKeys, isRawKeyText, missingTexts, type TextKeyUse } from './client-texts';

const ROOT = path.resolve(__dirname, '..');
const CLIENT = path.join(ROOT, 'client');
const table = (language: string) => JSON.parse(readFileSync(path.join(ROOT, 'assets', 'i18n', `${language}.json`), 'utf8')) as Record<string, unknown>;
const en = table('en');
const ru = table('ru');

describe('the texts of the client', () => {
  let found: ClientTextKeys;
  beforeAll(() => {
    found = clientTextKeys(CLIENT);
  }, 60_000);

  it.each([
    ['en', en],
    ['ru', ru],
  ])('the %s table holds every key the client asks for, each with a text of its own', (_name, language) => {
    expect(missingTexts(language, found.uses)).toEqual([]);
  });

  it('reads the keys the screens use through literals, constants, enums, tables and signals', () => {
    const keys = new Set(found.uses.map((use) => use.key));
    for (const key of [
      // a literal before the pipe; a choice of literals; a text table shown through a `@for`
      'Search by calls',
      'All picked up',
      // an enum one of whose members is shown: the whole enum (the call controls' tooltips)
      'Accept call',
      'Camera not connected',
      // the sidebar's labels through the entries' enum; the log-out confirmation's texts
      'Messages',
      'Are you sure you want to logout?',
      // a prefix joined with a member of literal type; hotkey hints
      'Call quality.perfect',
      'Switch between tabs',
    ]) {
      expect(keys, key).toContain(key);
    }
    // the uses whose keys come only at run time (server texts, built texts) stay a small part
    expect(found.dynamic.length).toBeLessThan(found.uses.length / 4);
  });
});

describe('what a table lacks', () => {
  const use = (key: string, plural = false): TextKeyUse => ({ key, plural, where: 'x.ts:1' });
  const table = { Busy: 'Busy', IncomingMany: 'IncomingMany', 'hours text': { one: 'hour', few: 'hours', many: 'hours' }, Missed: { one: 'Missed', many: 'Missed' } };

  it.each<[string, TextKeyUse, string[]]>([
    ['a key with a text', use('Busy'), []],
    ['a key nobody added', use('Not there'), ['missing "Not there" (x.ts:1)']],
    ['a key whose text is the key itself written as an identifier', use('IncomingMany'), ['raw text "IncomingMany" (x.ts:1)']],
    ['a plural key with all three forms', use('hours text', true), []],
    ['a plural key short of a form', use('Missed', true), ['missing "Missed.few" (x.ts:1)']],
    ['one form of a plural key asked for by name', use('Missed.many'), []],
  ])('%s', (_name, given, faults) => {
    expect(missingTexts(table, [given])).toEqual(faults);
  });

  it.each([
    ['IncomingMany', 'IncomingMany', true],
    ['Busy', 'Busy', false],
    ['All picked up', 'All picked up', false],
    ['OK', 'OK', false],
    ['IncomingMany', 'Incoming', false],
  ])('"%s" with the text "%s" is a raw key: %s', (key, text, raw) => {
    expect(isRawKeyText(key, text)).toBe(raw);
  });
});
