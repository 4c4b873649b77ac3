// The host's notification window as a test sees it: its page while it is open, the items it shows and its
// buttons.
import type { Page } from 'playwright-core';
import type { HostProcess } from '../host/host-harness';

/** The notification window's page while it is open (the host closes it when its list empties). */
export async function notificationPage(host: Pick<HostProcess, 'browser'>): Promise<Page | null> {
  const browser = await host.browser();
  return (
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => !candidate.isClosed() && candidate.url().includes('/__notification/notification.html')) ?? null
  );
}

export interface ShownItem {
  id: string | undefined;
  caller: string | null;
  detail: string | null;
  actions: Array<string | undefined>;
}

/** The items the window shows now (the ones fading out left aside); none while the window is closed. */
export async function shownItems(host: Pick<HostProcess, 'browser'>): Promise<ShownItem[]> {
  const page = await notificationPage(host);
  if (!page) return [];
  return page
    .$$eval('.item:not(.leaving)', (nodes) =>
      nodes.map((node) => ({
        id: (node as HTMLElement).dataset['id'],
        caller: node.querySelector('.caller')?.textContent ?? null,
        detail: node.querySelector('.detail')?.textContent ?? null,
        actions: [...node.querySelectorAll<HTMLElement>('.actions button')].map((button) => button.dataset['action']),
      })),
    )
    .catch(() => []);
}

/** Presses a button of an item in the window. */
export async function press(host: Pick<HostProcess, 'browser'>, id: string, action: string): Promise<void> {
  const page = await notificationPage(host);
  if (!page) throw new Error('The notification window is not open');
  await page.locator(`.item[data-id="${id}"] button[data-action="${action}"]`).click();
}
