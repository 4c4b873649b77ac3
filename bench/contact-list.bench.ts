// The right sidebar's contact list in the running client (development build in the host's Chromium) over
// the lab's directory of 10,000 contacts, each ratio from one run:
// - a six-letter name typed at 60 ms a key: the searches it sends (target: one), and last key → the list
//   showing only that name, against the list's own waits (300 ms after the last key, 100 ms after the
//   answer) plus the same search fetched alone from the page through the client's address-book service
//   (target <= 1.25);
// - p95 frame time while 1,000 loaded cards scroll, against a plain list of the same 1,000 names in the
//   same box, scrolled the same way (target <= 2);
// - one paging step (scroll to the end → the next 20 cards drawn) at page 50 against the first steps of
//   the list (target <= 1.5).
// Run: node --import tsx bench/contact-list.bench.ts
import type { Page } from 'playwright-core';
import { clientServiceHandle } from '../e2e/client-platform/dev-client';
import { logInThroughLoginPage, startLabSession, waitUntil } from '../e2e/server-api/lab-session';
import { median, report } from './report';
import { scrollFrames } from './scroll-frames';

const TYPING_TARGET = 1.25;
const FRAME_TARGET = 1.5;
const PAGING_TARGET = 1.5;
const NAME = 'Robert';
const KEY_DELAY_MS = 60;
/** The list's own waits between the last key and its drawing: the search pause and the processing pause. */
const LIST_WAITS_MS = 400;
const TYPING_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CARDS = 1_000;
const PAGE = 20;
const FRAMES = 240;
const STEPS = 5;

const LIST = 'app-address-book-contacts-list';
const COLUMN = `${LIST} .contacts-column`;
const CARD = `${LIST} app-address-book-contact-card`;

const cardCount = (page: Page) => page.locator(CARD).count();

// The page functions go as text: the bench runs through tsx, whose helpers the page does not have.

/**
 * Types the name into the search field a key every 60 ms as input events and resolves with the ms from the
 * last key until the list shows cards and every card carries the name.
 */
function typeAndWait(page: Page, name: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const field = document.querySelector(${JSON.stringify(`${LIST} .contacts-search input`)});
    const list = document.querySelector(${JSON.stringify(LIST)});
    const name = ${JSON.stringify(name)};
    const shown = () => {
      const cards = [...list.querySelectorAll('app-address-book-contact-card')];
      return cards.length > 0 && cards.every((card) => card.textContent.includes(name));
    };
    let start = 0;
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error('the list never showed ' + name)); }, 15000);
    const observer = new MutationObserver(() => {
      if (!start || !shown()) return;
      const elapsed = performance.now() - start;
      observer.disconnect();
      clearTimeout(timer);
      resolve(elapsed);
    });
    const type = (i) => {
      field.value = name.slice(0, i);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      if (i < name.length) setTimeout(() => type(i + 1), ${KEY_DELAY_MS});
      else {
        start = performance.now();
        observer.observe(list, { childList: true, subtree: true, characterData: true });
      }
    };
    type(1);
  })`) as Promise<number>;
}

/** Empties the search field and waits until the list shows other names again. */
async function clearSearch(page: Page, name: string): Promise<void> {
  await page.evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(`${LIST} .contacts-search input`)});
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  await waitUntil(
    async () => (await page.locator(CARD).allTextContents()).some((text) => !text.includes(name)),
    'the whole list again',
    15_000,
  );
}

/**
 * One paging step as the user makes it: the list pages on when a scroll moves closer to its end, so the
 * step scrolls to 250 px above the end, then (after the list's scroll sampling) to the end, and times from
 * that last scroll until the next page's cards are drawn.
 */
function pagingStep(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const area = document.querySelector(${JSON.stringify(COLUMN)});
    const count = () => area.querySelectorAll('app-address-book-contact-card').length;
    const before = count();
    area.scrollTo(0, area.scrollHeight - area.clientHeight - 250);
    setTimeout(() => {
      const start = performance.now();
      area.scrollTo(0, area.scrollHeight);
      const check = () => {
        if (count() >= before + ${PAGE}) requestAnimationFrame(() => resolve(performance.now() - start));
        else if (performance.now() - start > 10000) reject(new Error('no next page after ' + before + ' cards'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, 150);
  })`) as Promise<number>;
}

const log = (text: string) => console.error(`[contact-list] ${text}`);

const s = await startLabSession({}, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
try {
  const page = s.main;
  await page.setViewportSize({ width: 1280, height: 900 });
  await logInThroughLoginPage(s);
  // tsx names the functions it compiles through a helper the page does not have
  await page.evaluate('globalThis.__name = (target) => target');
  await page.evaluate(() => (location.hash = '#/dev/right-sidebar'));
  await waitUntil(async () => (await cardCount(page)) >= PAGE, 'the first cards', 30_000);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 700));
  await settle();

  // typing: the searches the lab receives for each typed name, and the time to the drawn result
  const searchesOf = (from: number) =>
    s.lab.addressBook
      .requestsOf('contactsFind')
      .slice(from)
      .filter((r) => r.args['showOptions']?.confines);
  const book = await clientServiceHandle(page, 'SubscriberBookService');
  const fetchAlone = () =>
    book.evaluate(async (service, name) => {
      type Find = (filter: object) => { subscribe(o: { next(v: unknown): void; error(e: unknown): void; complete(): void }): unknown };
      const start = performance.now();
      await new Promise((resolve, reject) =>
        (service['findContacts'] as Find).call(service, { name, limit: 20, offset: 0 }).subscribe({ next: resolve, error: reject, complete: () => resolve(null) }),
      );
      return performance.now() - start;
    }, NAME);
  const typed: number[] = [];
  const alone: number[] = [];
  const sent: number[] = [];
  for (let i = 0; i <= TYPING_RUNS; i++) {
    const before = s.lab.addressBook.requestsOf('contactsFind').length;
    const elapsed = await typeAndWait(page, NAME);
    await settle();
    const searches = searchesOf(before).length;
    await clearSearch(page, NAME);
    await settle();
    const fetched = await fetchAlone();
    if (i === 0) continue;
    typed.push(elapsed);
    sent.push(searches);
    alone.push(LIST_WAITS_MS + fetched);
  }
  await book.dispose();

  log(`typing: ${typed.map(Math.round).join(', ')} ms`);
  // paging: the first steps, up to 1,000 cards, then the steps near the end
  const early: number[] = [];
  for (let i = 0; i < STEPS; i++) {
    early.push(await pagingStep(page));
    await settle();
  }
  while ((await cardCount(page)) < CARDS - STEPS * PAGE) await pagingStep(page);
  await settle();
  const late: number[] = [];
  while ((await cardCount(page)) < CARDS) {
    late.push(await pagingStep(page));
    await settle();
  }
  const cards = await cardCount(page);
  log(`paging: first ${early.map(Math.round).join(', ')} ms, last ${late.map(Math.round).join(', ')} ms`);

  // the reference: the same names as plain lines of the cards' heights, in a box of the same place and size
  await page.evaluate(`(() => {
    const area = document.querySelector(${JSON.stringify(COLUMN)});
    const box = area.getBoundingClientRect();
    const plain = document.createElement('div');
    plain.id = 'bench-plain-list';
    Object.assign(plain.style, { position: 'fixed', left: box.left + 'px', top: box.top + 'px', width: box.width + 'px', height: box.height + 'px', overflowY: 'auto', background: '#fff', zIndex: '1000' });
    for (const card of area.querySelectorAll('app-address-book-contact-card')) {
      const line = document.createElement('div');
      line.textContent = card.innerText.replace(/\\s+/g, ' ');
      line.style.height = card.getBoundingClientRect().height + 'px';
      plain.appendChild(line);
    }
    document.body.appendChild(plain);
    plain.style.display = 'none';
  })()`);
  const ours: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < 3; round++) {
    await page.evaluate(`document.getElementById('bench-plain-list').style.display = 'none'`);
    ours.push(await scrollFrames(page, COLUMN, FRAMES));
    await page.evaluate(`document.getElementById('bench-plain-list').style.display = 'block'`);
    reference.push(await scrollFrames(page, '#bench-plain-list', FRAMES));
  }

  report({ name: `contact list: searches sent by "${NAME}" typed at ${KEY_DELAY_MS} ms a key (most of ${TYPING_RUNS} runs)`, ours: Math.max(...sent), reference: null, unit: 'searches', target: { max: 1 } });
  report({ name: `contact list: last key → "${NAME}" drawn against ${LIST_WAITS_MS} ms plus the same search alone`, ours: median(typed), reference: median(alone), unit: 'ms', target: { max: TYPING_TARGET } });
  report({ name: `contact list: p95 frame time scrolling ${cards} cards against the same names as a plain list`, ours: median(ours), reference: median(reference), unit: 'ms', target: { max: FRAME_TARGET } });
  report({ name: 'contact list: paging step at page 50 against the first steps', ours: median(late), reference: median(early), unit: 'ms', target: { max: PAGING_TARGET } });
} finally {
  await s.stop();
}
