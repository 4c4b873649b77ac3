// The contacts cache's local search and the journal's local filter with folding, each against a plain
// linear pass over the same data in the same run:
// - search over 1,000 cached records, by digits and by two name words;
// - `filterCalls` (missed incoming calls, with a search text) plus `groupSimilarCalls` over 1,000 calls.
// Run: node --import tsx bench/contacts-journal.bench.ts
import { performance } from 'node:perf_hooks';
import { namesConcatOf, numbersConcatOf, searchRecords } from '../client/directory/contacts/contact.helpers';
import type { StoredContact } from '../client/directory/contacts/contact.models';
import { filterCalls, groupSimilarCalls, readCallRecord } from '../client/directory/journal/call-history.helpers';
import type { CallHistoryRecord } from '../client/directory/journal/call-history.models';
import { median, report } from './report';

/**
 * Upper limits on our time divided by the reference's time from the same run, so the machine's own
 * speed largely cancels out.
 */
const SEARCH_TARGET = 2.0;
const JOURNAL_TARGET = 1.5;
const ROUNDS = 15;
const REPEATS = 200;

const FIRST = ['Иван', 'Пётр', 'Анна', 'John', 'Mary', 'James', 'Ольга', 'Linda', 'Сергей', 'Karen'];
const LAST = ['Иванов', 'Петров', 'Smith', 'Brown', 'Сидоров', 'Taylor', 'Попов', 'Clark', 'Новиков', 'Lewis'];

/**
 * First names change with the index and last names every ten records, so the 100 pairs come round
 * again every 100 records. Record 25 is James Smith with the numbers 200025 and +7900000025;
 * adding 1000000 and cutting the leading 1 keeps the zero padding.
 */
const records: StoredContact[] = Array.from({ length: 1000 }, (_, i) => {
  const info = {
    id: `c${i}`,
    firstName: FIRST[i % 10],
    lastName: LAST[Math.floor(i / 10) % 10],
    middleName: i % 3 ? null : 'Петрович',
    phones: [{ number: String(200000 + i) }, { number: `+7900${String(1000000 + i).slice(1)}` }],
  };
  // The joined texts are built here, before any timing, and both searches read the same ones, so
  // the cost of joining is in neither figure.
  return { id: info.id, info: { ...info, numbersConcat: numbersConcatOf(info), namesConcat: namesConcatOf(info) }, lastSeen: i, lastUpdated: i, location: 'l', favoriteFor: [] };
});

const OWN = '1001';
/**
 * Every fourth call is outgoing. The others take their caller from blocks of five indexes, so
 * neighbouring calls share a number and give the folding something to fold. Start times step back
 * a minute per index, which puts the newest call first.
 */
const calls: CallHistoryRecord[] = Array.from({ length: 1000 }, (_, i) =>
  readCallRecord(
    {
      id: `call-${i}`,
      numberA: i % 4 === 1 ? OWN : String(2000 + (Math.floor(i / 5) % 40)),
      numberB: i % 4 === 1 ? String(2000 + (i % 40)) : OWN,
      displayNameA: 'Caller',
      displayNameB: 'Callee',
      startTime: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
      answerTime: i % 3 ? 't' : null,
    },
    OWN,
    (key) => key,
  ),
);

/** The reference search: one loop, the same texts. */
function linearSearch(list: readonly StoredContact[], digits: string | null, words: string[] | null): StoredContact[] {
  const out: StoredContact[] = [];
  for (const r of list) {
    // Digits win when both are given. When digits are null the words must not be, and they must
    // already be lower case, because only the names are lowered here.
    if (digits !== null) {
      if (r.info.numbersConcat.indexOf(digits) >= 0) out.push(r);
      continue;
    }
    const parts = r.info.namesConcat.toLowerCase().split('_');
    // Words may match in any order, and two words may match the same name part.
    let all = true;
    for (const w of words!) {
      let found = false;
      for (const p of parts) if (p.indexOf(w) >= 0) found = true;
      if (!found) all = false;
    }
    if (all) out.push(r);
  }
  return out;
}

/** The reference journal pass: one loop filters missed incoming calls with the text and folds runs. */
function linearJournal(list: readonly CallHistoryRecord[], text: string): { id: string; n: number }[] {
  const out: { id: string; n: number; key: string }[] = [];
  for (const c of list) {
    if (c.direction !== 'IN' || c.answerTime) continue;
    if (!(c.remoteNumber?.includes(text) || c.remoteDisplayName?.includes(text))) continue;
    const key = `${c.localNumber}|${c.remoteNumber}|${c.callDirectionState}|${c.teleconference}`;
    // Only the last row is compared, so a caller who returns after someone else gets a new row.
    // Dropped calls do not break a run: calls 0 and 3 are both missed calls from 2000 and fold
    // into one row with n = 2, although calls 1 and 2 lie between them.
    const last = out[out.length - 1];
    if (last && last.key === key) last.n++;
    else out.push({ id: c.id, n: 1, key });
  }
  return out;
}

function time(work: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < REPEATS; i++) work();
    // Averaging over the repeats keeps a pass that takes microseconds measurable; the median of
    // the rounds then damps a round disturbed by other work.
    times.push((performance.now() - start) / REPEATS);
  }
  return median(times);
}

// same answers first, so that the two sides do the same work
const check = (a: unknown, b: unknown, what: string) => {
  // Comparing as JSON makes order count as well as content, and a mismatch throws before anything
  // is timed or reported.
  if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`the reference differs from ours: ${what}`);
};
// '2005' finds at least records 500 to 599, whose first numbers run from 200500 to 200599.
check(searchRecords(records, { digits: '2005' }).map((r) => r.id), linearSearch(records, '2005', null).map((r) => r.id), 'digits');
check(searchRecords(records, { name: 'ив пе' }).map((r) => r.id), linearSearch(records, null, ['ив', 'пе']).map((r) => r.id), 'name words');
/**
 * The mapping only shapes rows for the comparison; the timed run below leaves it out.
 */
const ours = () => groupSimilarCalls(filterCalls(calls, { direction: 'IN_MIS', searchQuery: '20' })).map((c) => ({ id: c.id, n: c.similarCallsCount }));
check(ours(), linearJournal(calls, '20').map(({ id, n }) => ({ id, n })), 'journal');

const searchOurs = time(() => {
  searchRecords(records, { digits: '2005' });
  searchRecords(records, { name: 'ив пе' });
});
const searchReference = time(() => {
  linearSearch(records, '2005', null);
  linearSearch(records, null, ['ив', 'пе']);
});
// Times come in milliseconds, hence the factor 1000; each figure covers both searches together.
report({ name: 'contacts cache: local search over 1,000 records (digits; two name words)', ours: searchOurs * 1000, reference: searchReference * 1000, unit: 'µs', target: { max: SEARCH_TARGET } });

const journalOurs = time(() => groupSimilarCalls(filterCalls(calls, { direction: 'IN_MIS', searchQuery: '20' })));
const journalReference = time(() => linearJournal(calls, '20'));
report({ name: 'journal: filterCalls and folding over 1,000 calls', ours: journalOurs * 1000, reference: journalReference * 1000, unit: 'µs', target: { max: JOURNAL_TARGET } });
