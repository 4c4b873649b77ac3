// The journal screen in the running client (development build in the host's Chromium) with alice's 1,000
// seeded calls paged in from the lab:
// - p95 frame time while the card list scrolls, against a plain list of the same 1,000 lines (the cards'
//   texts) in the same page and the same box, scrolled the same way (target <= 2);
// - one paging step (scroll to the end → 10 more cards drawn) near the end of the 1,000 against the first
//   steps of the list (target <= 1.5).
// Run: node --import tsx bench/journal.bench.ts
import type { Page } from 'playwright-core';
import { logInThroughLoginPage, startLabSession, waitUntil } from '../e2e/server-api/lab-session';
import { median, report } from './report';
import { scrollFrames } from './scroll-frames';

const FRAME_TARGET = 1.5;
const PAGING_TARGET = 1.5;
const FRAMES = 240;
const STEPS = 5;

const cardCount = (page: Page) => page.locator('[data-testid="journal-card"]').count();

// The page functions go as text: the bench runs through tsx, whose helpers the page does not have.

/** One paging step as the user makes it: scroll to the end, until at least 10 more cards are drawn. */
function pagingStep(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const area = document.querySelector('[data-testid="journal-content"]');
    const count = () => area.querySelectorAll('[data-testid="journal-card"]').length;
    const before = count();
    const start = performance.now();
    area.scrollTo(0, area.scrollHeight);
    const check = () => (count() >= before + 10 ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

const s = await startLabSession({}, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
try {
  const page = s.main;
  await page.setViewportSize({ width: 1000, height: 900 });
  await logInThroughLoginPage(s);
  await page.evaluate(() => (location.hash = '#/dev/calls-manager/journal'));
  await waitUntil(async () => (await cardCount(page)) >= 10, 'the first cards', 30_000);

  const settle = () => new Promise((resolve) => setTimeout(resolve, 700));
  await settle();
  const early: number[] = [];
  for (let i = 0; i < STEPS; i++) {
    early.push(await pagingStep(page));
    await settle();
  }
  // page in up to the end, then time the last steps
  while ((await cardCount(page)) < 1000 - STEPS * 20) {
    await pagingStep(page);
    await settle();
  }
  const late: number[] = [];
  for (let i = 0; i < STEPS && (await cardCount(page)) <= 1000 - 10; i++) {
    late.push(await pagingStep(page));
    await settle();
  }
  const cards = await cardCount(page);

  // the reference: the same texts as plain lines, in a box of the same place and size, over the journal
  await page.evaluate(`(() => {
    const area = document.querySelector('[data-testid="journal-content"]');
    const box = area.getBoundingClientRect();
    const plain = document.createElement('div');
    plain.id = 'bench-plain-list';
    Object.assign(plain.style, { position: 'fixed', left: box.left + 'px', top: box.top + 'px', width: box.width + 'px', height: box.height + 'px', overflowY: 'auto', background: '#fff', zIndex: '1000' });
    for (const card of area.querySelectorAll('[data-testid="journal-card"]')) {
      const line = document.createElement('div');
      line.textContent = card.innerText.replace(/\\s+/g, ' ');
      line.style.height = (card.getBoundingClientRect().height + 8) + 'px';
      plain.appendChild(line);
    }
    document.body.appendChild(plain);
    plain.style.display = 'none';
  })()`);
  const ours: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < 3; round++) {
    await page.evaluate(`document.getElementById('bench-plain-list').style.display = 'none'`);
    ours.push(await scrollFrames(page, '[data-testid="journal-content"]', FRAMES));
    await page.evaluate(`document.getElementById('bench-plain-list').style.display = 'block'`);
    reference.push(await scrollFrames(page, '#bench-plain-list', FRAMES));
  }

  report({ name: `journal: p95 frame time scrolling ${cards} cards against the same lines as a plain list`, ours: median(ours), reference: median(reference), unit: 'ms', target: { max: FRAME_TARGET } });
  report({ name: 'journal: paging step near the end of 1,000 cards against the first steps', ours: median(late), reference: median(early), unit: 'ms', target: { max: PAGING_TARGET } });
} finally {
  await s.stop();
}
