// The participant picker's search: a digit typed into its field until the "Address book" tab shows the new
// rows, against the same two address-book requests (by digits and by name, one page each) sent from the
// same page through the client's address-book service in the same run. Alternated, medians of 10 after
// one warm-up each; alice's host over the lab with a directory of 30 contacts.
// Run: node --import tsx bench/picker-search.bench.ts
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { startLab } from '../lab';
import { LAB_SIP_DOMAIN } from '../lab/sip/kamailio';
import { freePort } from '../lab/sip/net-util';
import { clientServiceHandle, ensureDevClientBuild } from '../e2e/client-platform/dev-client';
import { startSoftphone } from '../e2e/presence/presence-rig';
import { median, report } from './report';

const TARGET = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const DIGIT = '9';

/** Sets the field's text and resolves with the ms until the listed card names differ from before. */
function typeAndWait(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        const names = () => [...document.querySelectorAll('app-participant-select-dialog [data-test="card-name"]')].map((e) => e.textContent).join('|');
        const field = document.querySelector<HTMLInputElement>('app-participant-select-dialog [data-test="search"]')!;
        const before = names();
        const start = performance.now();
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // the rows are in the page once the list's nodes have changed: watched as they change, not per frame
        const dialog = document.querySelector('app-participant-select-dialog')!;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no new rows for "${text}"`));
        }, 10_000);
        const observer = new MutationObserver(() => {
          const now = names();
          if (now === before || now === '') return;
          const elapsed = performance.now() - start;
          observer.disconnect();
          clearTimeout(timer);
          resolve(elapsed);
        });
        observer.observe(dialog, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );
}

async function main(): Promise<void> {
  const clientDir = ensureDevClientBuild();
  const lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort(), domain: LAB_SIP_DOMAIN } });
  lab.addressBook.directory.contacts = lab.addressBook.directory.contacts.slice(0, 30);
  const dirs: string[] = [];
  const alice = await startSoftphone(lab, clientDir, 'alice', dirs);
  try {
    const page = alice.page;
    // tsx names the functions it compiles through a helper the page does not have
    await page.evaluate('globalThis.__name = (target) => target');
    await page.evaluate(() => (location.hash = `#/dev/picker?data=${encodeURIComponent(JSON.stringify({ hideNumbers: [] }))}`));
    await page.locator('app-dev-participant-select .dev-open').click({ timeout: 20_000 });
    await page.locator('app-participant-select-dialog [data-test="card-name"]').first().waitFor({ timeout: 20_000 });
    const book = await clientServiceHandle(page, 'SubscriberBookService');
    const requests = () =>
      book.evaluate(async (service, digits) => {
        type Find = (filter: object) => { subscribe(o: { next(v: unknown): void; error(e: unknown): void; complete(): void }): unknown };
        const find = (filter: object) =>
          new Promise((resolve, reject) => (service['findContacts'] as Find).call(service, filter).subscribe({ next: resolve, error: reject, complete: () => resolve(null) }));
        const start = performance.now();
        await Promise.all([find({ digits, limit: 10, offset: 0 }), find({ name: digits, limit: 10, offset: 0 })]);
        return performance.now() - start;
      }, DIGIT);

    const ours: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const typed = await typeAndWait(page, DIGIT);
      await typeAndWait(page, '');
      const sent = await requests();
      if (i === 0) continue;
      ours.push(typed);
      reference.push(sent);
    }
    await book.dispose();
    report({ name: 'picker: digit typed → new address-book rows shown', ours: median(ours), reference: median(reference), unit: 'ms', target: { max: TARGET } });
  } finally {
    await alice.host.stop();
    await lab.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
