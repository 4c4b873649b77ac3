// The kit's development pages in the real host: buttons and call controls, tooltips measured by their
// boxes, hotkeys and keyboard moves through a list.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, startKitRig, type KitRig } from './kit-rig';

/**
 * Goes through the statuses page because a hash equal to the current one causes no navigation; two
 * tests in a row on the same page would otherwise share its state. The target is passed as an
 * argument since the callback runs in the browser and can't see variables of the test.
 */
async function open(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/dev/statuses'));
  await page.evaluate((hash) => (location.hash = hash), hash);
  await page.locator(ready).first().waitFor({ timeout: 15_000 });
}

/**
 * Gives the first match's box in viewport pixels, the same coordinates the mouse moves use. An
 * element that isn't visible has no box, and the error then names the selector instead of failing
 * later on null.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

/**
 * For checks that something does not happen: a poll would succeed at once, before the unwanted
 * effect had time to show.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('kit pages in the real host', () => {
  let rig: KitRig;
  let page: Page;

  beforeAll(async () => {
    rig = await startKitRig();
    page = rig.alice.page;
    // Setting the size is a wish only: if the host's window refuses it, the error is dropped and
    // the tests go on with the size it has.
    await page.setViewportSize?.({ width: 1280, height: 800 }).catch(() => undefined);
  }, 180_000);
  afterAll(async () => {
    // The rig is unset when its start failed; in that case startKitRig has already stopped what it
    // had started.
    await rig?.stop();
  });

  it('buttons and call controls', async () => {
    await open(page, '#/dev/kit', 'app-dev-kit .dev-icon-buttons');
    const iconOf = (selector: string) =>
      page.locator(`${selector} button`).evaluate((b) => ({ icon: b.getAttribute('data-icon'), color: b.querySelector('mat-icon')!.getAttribute('data-color') }));
    // Three states, not two: true gives the accent colour, false the off icon in the warning
    // colour, and an unset value the plain icon with no colour at all. Treating unset as false
    // would draw a muted microphone.
    expect(await iconOf('.dev-active-true')).toEqual({ icon: 'mic', color: 'accent' });
    expect(await iconOf('.dev-active-false')).toEqual({ icon: 'mic_off', color: 'warn' });
    expect(await iconOf('.dev-active-unset')).toEqual({ icon: 'mic', color: null });
    // the icons are drawn from the registry, the off variant included
    await expect.poll(() => page.locator('.dev-active-false mat-icon svg').count(), { timeout: 10_000 }).toBe(1);

    const small = await box(page, '.dev-size[data-size="SMALL"] app-ui-stroked-button button');
    const medium = await box(page, '.dev-size[data-size="MEDIUM"] app-ui-stroked-button button');
    const mediumRow = await box(page, '.dev-size[data-size="MEDIUM"]');
    expect([Math.round(small.height), Math.round(medium.height)]).toEqual([28, 36]);
    expect(medium.width).toBeGreaterThan(small.width);
    // The larger size may grow wider than the small one but must not run out of its row.
    expect(medium.width).toBeLessThanOrEqual(mediumRow.width);
    expect(await page.locator('.dev-no-text .ui-button-text').textContent()).toBe('Button');

    // the chevron opens the menu and is no click of the button
    await page.locator('.dev-red [data-testid="extended-call-button-menu"]').click();
    await page.locator('.dev-red-menu-item').waitFor({ timeout: 5_000 });
    // The menu is open and the counter still reads 0, so the chevron's click did not reach the
    // button's own handler.
    expect(await page.locator('.dev-red-clicks').textContent()).toBe('0');
    await page.screenshot({ path: path.join(SHOTS, 'extended-call-button-menu.png') });
    await page.keyboard.press('Escape');
    // The menu must be gone before the next click, since an open one lays a backdrop over the page
    // that would take the click instead.
    await page.locator('.dev-red-menu-item').waitFor({ state: 'detached', timeout: 5_000 });
    await page.locator('.dev-red .extended-call-button__text').click();
    // the count is drawn with the next change detection, not in the click's own turn
    await expect.poll(() => page.locator('.dev-red-clicks').textContent(), { timeout: 5_000 }).toBe('1');
    const fill = (selector: string) => page.locator(`${selector} button`).evaluate((b) => getComputedStyle(b).backgroundColor);
    // The pointer still rests on the red button after the click. It is moved away first, so that
    // the resting colours are read and not a hover shade.
    await page.mouse.move(5, 700);
    expect([await fill('.dev-red'), await fill('.dev-green')]).toEqual(['rgb(229, 57, 53)', 'rgb(46, 125, 50)']);
    const iconForm = await box(page, '.dev-icon-form button');
    expect([Math.round(iconForm.width), Math.round(iconForm.height)]).toEqual([32, 32]);
    expect(await page.locator('.dev-icon-form .extended-call-button__text').count()).toBe(0);
    expect(await page.locator('.dev-green .extended-call-button__text').textContent()).toBe('Accept call');

    expect(await page.locator('.dev-collapse-open .collapse-btn__label').textContent()).toBe('Collapse');
    // A collapsed button has no label at all, so its meaning comes from the tooltip that the hover
    // below waits for.
    expect(await page.locator('.dev-collapse-closed .collapse-btn__label').count()).toBe(0);
    await page.locator('.dev-collapse-closed button').hover();
    await page.locator('.mat-mdc-tooltip', { hasText: 'Expand' }).waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, 'kit.png'), fullPage: true });
    await page.mouse.move(5, 5);

    // The widths are compared as one list in document order, so a changed order of the circles on
    // the page fails here as well as a changed size.
    const rings = await page.locator('.dev-rings app-ui-big-circle-icon .big-circle-icon__outer').evaluateAll((all) => all.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(rings).toEqual([86, 56, 56, 36, 40]);
    expect(await page.locator('.dev-dropzones app-dropzone-button .dropzone').evaluateAll((all) => all.map((e) => getComputedStyle(e).borderStyle))).toEqual(['dashed', 'dashed', 'dashed', 'dashed']);

    await page.locator('.dev-more app-ui-icon-button').click();
    await page.locator('.call-button-menu .dev-more-item').first().waitFor({ timeout: 5_000 });
    expect(await page.locator('.call-button-menu .dev-more-item').allTextContents()).toEqual(['Hold', 'Transfer', 'Dial pad']);
    await page.screenshot({ path: path.join(SHOTS, 'more-menu.png') });
    await page.keyboard.press('Escape');
  });

  it('tooltips by their boxes', async () => {
    await open(page, '#/dev/kit', 'app-dev-kit .dev-tooltips');
    // Parks the pointer in the corner, so that the next move enters the element and no tooltip is
    // open from before.
    await page.mouse.move(1, 1);
    // All tooltips share this selector, which points at the content and not at the panel around
    // it. Each must be detached before the next is measured, or the old box could be read for the
    // new one.
    const content = '.custom-tooltip-panel .dev-tip-content';

    // the default: above, 15 px between the element and the tooltip's content; kept while on the tooltip
    const host = await box(page, '.dev-tip-default');
    await page.mouse.move(host.x + host.width / 2, host.y + host.height / 2);
    await page.locator(content).waitFor({ timeout: 5_000 });
    const tip = await box(page, content);
    // From the tooltip's lower edge to the element's upper edge: an element at y = 200 needs a
    // tooltip that ends at 185. The check below compares the two centres, so the tooltip must also
    // stand in the middle.
    expect(Math.round(host.y - (tip.y + tip.height))).toBe(15);
    expect(Math.round(tip.x + tip.width / 2)).toBe(Math.round(host.x + host.width / 2));
    await page.screenshot({ path: path.join(SHOTS, 'tooltip-default.png') });
    // across the gap onto the tooltip, step by step
    await page.mouse.move(host.x + host.width / 2, tip.y + tip.height / 2, { steps: 8 });
    // Longer than a tooltip needs to close, so one that ignored the pointer resting on it would be
    // gone by now.
    await sleep(200);
    expect(await page.locator(content).count()).toBe(1);
    const left = Date.now();
    await page.mouse.move(1, 1);
    await page.locator(content).waitFor({ state: 'detached', timeout: 2_000 });
    // Closing must not be immediate: the short delay is what lets the pointer cross the empty gap
    // to the tooltip. The clock starts before the move, so the measured time includes the move
    // itself.
    expect(Date.now() - left).toBeGreaterThanOrEqual(40);

    // {RIGHT, 10, keepOnHover false}: to the right, 10 px, closes even on the tooltip
    const right = await box(page, '.dev-tip-right');
    await page.mouse.move(right.x + right.width / 2, right.y + right.height / 2);
    await page.locator(content).waitFor({ timeout: 5_000 });
    const rightTip = await box(page, content);
    expect(Math.round(rightTip.x - (right.x + right.width))).toBe(10);
    await page.screenshot({ path: path.join(SHOTS, 'tooltip-right.png') });
    // Unlike the default tooltip, this one must disappear although the pointer has come to rest on
    // it.
    await page.mouse.move(rightTip.x + rightTip.width / 2, rightTip.y + rightTip.height / 2, { steps: 6 });
    await page.locator(content).waitFor({ state: 'detached', timeout: 2_000 });

    // near the window's left edge it is pushed inside, 15 px from the edge
    const edge = await box(page, '.dev-tip-edge');
    await page.mouse.move(edge.x + edge.width / 2, edge.y + edge.height / 2);
    await page.locator(content).waitFor({ timeout: 5_000 });
    const edgeTip = await box(page, content);
    expect(Math.round(edgeTip.x)).toBe(15);
    // A tooltip that wasn't pushed would share its element's centre, as the default one does. A
    // centre further right shows that it was moved, and not merely that the element happened to
    // stand there.
    expect(edgeTip.x + edgeTip.width / 2).toBeGreaterThan(edge.x + edge.width / 2);
    await page.screenshot({ path: path.join(SHOTS, 'tooltip-edge.png') });
    await page.mouse.move(1, 1);
    await page.locator(content).waitFor({ state: 'detached', timeout: 2_000 });

    // the smart tooltip shows for a cut text only
    await page.locator('.dev-smart-cut').hover();
    await page.locator('.mat-mdc-tooltip', { hasText: 'A text far too long for its box' }).waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, 'smart-tooltip-cut.png') });
    await page.mouse.move(1, 1);
    await page.locator('.dev-smart-whole').hover();
    // Gives an unwanted tooltip half a second to appear before its absence is checked.
    await sleep(500);
    expect(await page.locator('.mat-mdc-tooltip', { hasText: 'Fits' }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'smart-tooltip-whole.png') });
    await page.mouse.move(1, 1);
  });

  it('hotkeys: Ctrl+A and not Ctrl+Shift+A, Escape by its code, NumpadEnter as Enter; a map cleared at once leaves no listener', async () => {
    await open(page, '#/dev/hotkeys', 'app-dev-hotkeys h2');
    const fired = () => page.locator('.dev-fired li').allTextContents();
    // Presses again until the first entry appears, because the page may be drawn before it
    // listens. Several entries can come from this, so the number is taken afterwards and later
    // checks count from there.
    await expect.poll(async () => {
      await page.keyboard.press('Control+KeyA');
      return (await fired()).length > 0;
    }, { timeout: 5_000 }).toBe(true);
    const before = (await fired()).length;
    await page.keyboard.press('Control+Shift+KeyA');
    await page.keyboard.press('Control+KeyA');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    // Sent by hand with the key Enter but the code NumpadEnter. The list shows the code, so both
    // Enter keys can be told apart while they lead to the same action.
    await page.evaluate(() => document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'NumpadEnter', key: 'Enter', bubbles: true })));
    await expect.poll(async () => (await fired()).slice(before).length).toBeGreaterThanOrEqual(4);
    expect((await fired()).slice(-4)).toEqual(['select-all:KeyA', 'escape:Escape', 'enter:Enter', 'enter:NumpadEnter']);

    const cdp = await page.context().newCDPSession(page);
    // A page can't list its own listeners, so the debugger is asked. It needs a handle to the
    // body, which the first call provides, and then reports the body's listeners, of which the
    // keydown ones are counted.
    const keydownListeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.body' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.filter((listener) => listener.type === 'keydown').length;
    };
    // Other hotkeys of the page may have listeners too, so the count is compared with its value
    // before and not with zero.
    const listenersBefore = await keydownListeners();
    await page.locator('.dev-show-cleared').click();
    await page.locator('.dev-cleared-shown').waitFor();
    await sleep(300);
    await page.keyboard.press('Escape');
    expect(await keydownListeners()).toBe(listenersBefore);
    expect(await page.locator('.dev-cleared-fired').textContent()).toBe('0');
    await cdp.detach();
  });

  async function pressAndRead(key: string): Promise<string> {
    await page.keyboard.press(key);
    // Longer than the 100 ms within which the list accepts only one move, so no press in a row is
    // swallowed, and the new text has time to be drawn.
    await sleep(120);
    return (await page.locator('.dev-focused').textContent()) ?? '';
  }

  // The same six keys differ at the ends. Without cycling ↑ at 2 stays at 2 and ↓ at 4 stays at 4;
  // with cycling ↑ at 2 goes to 4 and ↓ at 4 goes to 2. Both rows finish at 3, where Space selects
  // item-2 and a second Space clears it.
  it.each([
    ['without cycling', '', ['2', '2', '3', '4', '4', '3'], 'item-2'],
    ['with cycling', '?cycle=1', ['2', '4', '2', '3', '4', '3'], 'item-2'],
  ])('a list of 2 + 3 items %s follows ↓ ↑ and Space', async (_name, query, expected, toggled) => {
    await open(page, `#/dev/list${query}`, 'app-dev-list .dev-list li');
    await page.locator('app-dev-list h2').click();
    const seen: string[] = [];
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) seen.push(await pressAndRead(key));
    expect(seen).toEqual(expected);
    await page.keyboard.press('Space');
    await sleep(50);
    expect(await page.locator('.dev-selected').textContent()).toBe(toggled);
    await page.keyboard.press('Space');
    await sleep(50);
    expect(await page.locator('.dev-selected').textContent()).toBe('');
  });

  it('a held ↓ moves at most once per 100 ms; under a dialog nothing moves and the default is still prevented', async () => {
    await open(page, '#/dev/list', 'app-dev-list .dev-list li');
    // The whole burst runs inside the page, since a round trip for each key would blur the timing.
    // Twenty events 15 ms apart last about 300 ms, enough for moves near 0, 100 and 200 ms: 2, 3
    // and 4.
    const changes = await page.evaluate(async () => {
      const seen: { at: number; text: string }[] = [];
      const shown = document.querySelector('.dev-focused')!;
      const observer = new MutationObserver(() => seen.push({ at: performance.now(), text: shown.textContent ?? '' }));
      observer.observe(shown, { childList: true, characterData: true, subtree: true });
      for (let i = 0; i < 20; i++) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'ArrowDown', key: 'ArrowDown', repeat: i > 0, bubbles: true, cancelable: true }));
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      // Leaves time for the last change to be drawn and seen before the observer stops.
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      return seen;
    });
    expect(changes.map((change) => change.text)).toEqual(['2', '3', '4']);
    // The times are taken when the text changes and not when the key is handled, so 5 ms of jitter
    // below the 100 are allowed.
    for (let i = 1; i < changes.length; i++) expect(changes[i].at - changes[i - 1].at).toBeGreaterThanOrEqual(95);

    await page.locator('.dev-open-dialog').click();
    await page.locator('.dev-list-dialog').waitFor();
    // Dispatching runs the listeners before it returns, so the flag can be read right after it. It
    // can only be set because the event is cancelable.
    const prevented = await page.evaluate(() => {
      const event = new KeyboardEvent('keydown', { code: 'ArrowUp', key: 'ArrowUp', bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    await sleep(150);
    // The burst ended at 4 and ↑ would lead to 3, so an unchanged 4 shows that the list stood
    // still, while the prevented default keeps the page behind the dialog from scrolling.
    expect({ prevented, focused: await page.locator('.dev-focused').textContent() }).toEqual({ prevented: true, focused: '4' });
    await page.screenshot({ path: path.join(SHOTS, 'list-under-dialog.png') });
    await page.keyboard.press('Escape');
  });
});
