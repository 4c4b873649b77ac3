// A conference card's participant line refitted over 200 width changes: 300 participant numbers against
// the same card with 10, in one run, in headless Chromium with the client's own fitting code (bundled
// from client/screens/calls/array-truncate.ts). The fit must not grow with the list (target <= 2).
// Run: node --import tsx bench/call-card-truncate.bench.ts
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { median, report } from './report';

const TARGET = 2;
const WIDTH_CHANGES = 200;
const ROUNDS = 5;

const entry = fileURLToPath(new URL('../client/screens/calls/array-truncate.ts', import.meta.url));
const bundle = buildSync({ entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName: 'CardFit', target: 'es2022' }).outputFiles[0].text;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<div id="line" style="font: 13px sans-serif; overflow: hidden; white-space: nowrap; width: 400px"></div>');
    await page.addScriptTag({ content: bundle });
    const perRefit = (count: number) =>
      page.evaluate(
        ({ count, changes }) => {
          const fit = (window as unknown as { CardFit: { fitIntoHost(host: HTMLElement, items: string[]): { text: string } } }).CardFit;
          const host = document.getElementById('line')!;
          const items = Array.from({ length: count }, (_, i) => String(100 + i));
          const t0 = performance.now();
          for (let i = 0; i < changes; i++) {
            host.style.width = `${120 + ((i * 37) % 320)}px`;
            host.textContent = fit.fitIntoHost(host, items).text;
          }
          return (performance.now() - t0) / changes;
        },
        { count, changes: WIDTH_CHANGES },
      );
    await perRefit(10);
    await perRefit(300);
    const many: number[] = [];
    const few: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      few.push(await perRefit(10));
      many.push(await perRefit(300));
    }
    report({ name: 'call card: refit of 300 participants against 10', ours: median(many), reference: median(few), unit: 'ms', target: { max: TARGET } });
  } finally {
    await browser.close();
  }
}

await main();
