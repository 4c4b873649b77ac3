// The reference the start-up and memory benchmarks hold the host to: a Node process that launches the same
// Chromium through playwright-core, as the host's browser shell does, with the host's flags, on its own
// profile with a DevTools port written there, and opens one address in a number of pages. It prints
// "ready" once the pages have loaded and then waits until it is ended.
// BENCH_DRIVER_REFERENCE: {"executablePath", "args", "profileDir", "url", "pages"} as JSON.
import { chromium } from 'playwright-core';

const { executablePath, args, profileDir, url, pages } = JSON.parse(process.env.BENCH_DRIVER_REFERENCE ?? '{}');
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath,
  headless: args.includes('--headless'),
  args: [...args.filter((arg) => arg !== '--headless'), '--remote-debugging-port=0'],
  viewport: null,
});
const opened = context.pages();
while (opened.length < pages) opened.push(await context.newPage());
await Promise.all(opened.slice(0, pages).map((page) => page.goto(url)));
process.stdout.write('ready\n');
process.on('SIGTERM', () => void context.close().finally(() => process.exit(0)));
setInterval(() => undefined, 1 << 30);
