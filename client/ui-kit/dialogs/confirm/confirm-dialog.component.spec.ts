/*
 * Specifies the confirmation dialog as a user meets it: it is opened through openConfirmDialog,
 * driven by key presses and clicks, and judged by the result it closes with, the events it fires
 * and what stands in the document. The open helper records results and events from the start, and
 * each test acts, lets the dialog settle and compares the records. The dialog is drawn in an
 * overlay outside any fixture, so elements are looked up from the document and the overlay is
 * removed after each test.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { of } from 'rxjs';
import { ThemeTypes } from '../../../core/constants/call-api.enums';
import { WindowModeService } from '../../../core/window/window-mode.service';
import { openConfirmDialog, type ConfirmDialogParams, type ConfirmDialogRef } from '../confirm-dialog';

/**
 * Each round lets pending timers and promises run and then refreshes the views by hand, as there
 * is no fixture to do it. Work in one round can schedule more, such as a close that ends in a
 * later task, hence three rounds.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

/**
 * Null once no dialog is drawn, which the tests use as proof of closing. With two dialogs open it
 * finds the first one in the document.
 */
const pane = () => document.querySelector<HTMLElement>('app-confirm-dialog');
/**
 * Null both when the element is absent and when there is no dialog at all.
 */
const el = (test: string) => pane()?.querySelector<HTMLElement>(`[data-test="${test}"]`) ?? null;
const texts = (test: string) => [...(pane()?.querySelectorAll<HTMLElement>(`[data-test="${test}"]`) ?? [])].map((e) => e.textContent!.trim());
/** The kit button inside a control, or the element itself. */
const btn = (test: string) => el(test)?.querySelector<HTMLButtonElement>('button') ?? el(test);
/** A key press with the focus nowhere in particular. */
const key = (name: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

/**
 * What a dialog did so far. Results is a list so that [undefined], closed without a choice,
 * differs from [], still open, and a second emission would show up.
 */
interface Opened {
  ref: ConfirmDialogRef;
  results: Array<boolean | undefined>;
  closed: () => boolean;
  confirms: number;
  cancels: number;
}

/**
 * Opens a dialog and returns its running record; the object keeps changing as the dialog is used,
 * so tests read it after acting.
 */
async function open(params?: ConfirmDialogParams): Promise<Opened> {
  const ref = openConfirmDialog(TestBed.inject(MatDialog), params);
  // closed reads done when it is called, not now, so declaring the variable on the next line is
  // fine.
  const opened: Opened = { ref, results: [], closed: () => done, confirms: 0, cancels: 0 };
  let done = false;
  // Subscribed before the first wait, so that even a very early close is recorded.
  ref.afterClosed().subscribe((r) => {
    opened.results.push(r);
    done = true;
  });
  await settle();
  // The event counters start once the dialog is drawn, so they count what the test itself
  // triggers.
  ref.componentInstance.confirmButtonEmitter.subscribe(() => opened.confirms++);
  ref.componentInstance.cancelButtonEmitter.subscribe(() => opened.cancels++);
  return opened;
}

describe('confirm dialog', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(false) } },
        provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'ru', missingHandler: { logMissingKey: false } } }),
      ],
    });
    // The Russian texts differ from their keys, so a match proves that translation took place. A
    // text without an entry, such as 'second', appears unchanged.
    TestBed.inject(TranslocoService).setTranslation({ Yes: 'Да', No: 'Нет', Logout: 'Выход', 'Logout in progress...': 'Выполняется выход...' }, 'ru');
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    for (const name of ['close', 'warning', 'error_outlined']) icons.addSvgIconLiteral(name, svg);
  });
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    // The overlay container hangs on the document and outlives the test; left in place, the next
    // test's lookups could find old elements.
    document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove());
  });

  // Sets the defaults. The warning block is absent here, unlike with an empty warnings list, which
  // still draws it.
  it('without parameters: empty title, no lines, "No" and "Yes" translated, confirm in the primary colour', async () => {
    await open();
    expect(el('header')!.textContent!.trim()).toBe('');
    expect(texts('text')).toEqual([]);
    expect(el('warnings')).toBeNull();
    expect(el('errors')).toBeNull();
    expect(texts('cancel')).toEqual(['Нет']);
    expect(el('confirm')!.textContent!.trim()).toBe('Да');
    expect(el('confirm-holder')!.classList).toContain('confirm-primary');
    // The marked elements are the kit's components and not native buttons, which is why btn looks
    // for a button inside them.
    for (const test of ['close', 'cancel', 'confirm']) expect(el(test)!.tagName.toLowerCase()).toMatch(/^app-ui-/u);
  });

  // Columns: label, parameters, action, result, confirm events, cancel events. The action is a
  // function so that it runs only after the dialog is open. With cancelOnClose false, Escape and
  // the cross give undefined, while the cancel button keeps giving false.
  it.each<[string, ConfirmDialogParams, () => void, boolean | undefined, number, number]>([
    ['Enter confirms', {}, () => key('Enter'), true, 1, 0],
    ['Escape cancels', {}, () => key('Escape'), false, 0, 1],
    ['the cross cancels', {}, () => btn('close')!.click(), false, 0, 1],
    ['the cancel button', {}, () => btn('cancel')!.click(), false, 0, 1],
    ['the confirm button', {}, () => btn('confirm')!.click(), true, 1, 0],
    ['Escape without cancelOnClose: no result, no cancel event', { cancelOnClose: false }, () => key('Escape'), undefined, 0, 0],
    ['the cross without cancelOnClose: no result, no cancel event', { cancelOnClose: false }, () => btn('close')!.click(), undefined, 0, 0],
    ['the cancel button without cancelOnClose still gives false', { cancelOnClose: false }, () => btn('cancel')!.click(), false, 0, 1],
    ['Escape with the cancel button hidden still cancels', { cancelButtonHidden: true }, () => key('Escape'), false, 0, 1],
    ['Escape with disableClose still closes', { disableClose: true }, () => key('Escape'), false, 0, 1],
  ])('%s', async (_label, params, act, result, confirms, cancels) => {
    const dialog = await open(params);
    act();
    await settle();
    // Comparing the whole list also proves that the dialog reported its closing exactly once.
    expect(dialog.results).toEqual([result]);
    expect([dialog.confirms, dialog.cancels]).toEqual([confirms, cancels]);
    expect(pane()).toBeNull();
  });

  // A click outside is not a cancel: it closes with undefined and no event. disableClose blocks
  // it, although the table above expects Escape to close even then.
  it.each<[string, ConfirmDialogParams, boolean]>([
    ['closes without a result and without a cancel event', {}, true],
    ['does nothing with disableClose', { disableClose: true }, false],
  ])('a click outside %s', async (_label, params, closes) => {
    const dialog = await open(params);
    document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
    await settle();
    expect(dialog.closed()).toBe(closes);
    expect(dialog.results).toEqual(closes ? [undefined] : []);
    expect(dialog.cancels).toBe(0);
  });

  it('shows the lines, the warning block with its icon even when empty, and the error lines', async () => {
    // The empty warnings list is the point here: the block and its icon depend on the list being
    // given, not on its length.
    await open({ text: ['Logout', 'second'], warnings: [], errors: ['Logout'], cancelButtonHidden: true, confirmButtonColor: ThemeTypes.WARN });
    expect(texts('text')).toEqual(['Выход', 'second']);
    expect(el('warnings')!.querySelector('mat-icon')).not.toBeNull();
    expect(el('warnings')!.querySelectorAll('p')).toHaveLength(0);
    expect(el('errors')!.textContent!.trim()).toBe('Выход');
    expect(el('cancel')).toBeNull();
    expect(el('confirm-holder')!.classList).toContain('confirm-warn');
  });

  // Follows one dialog through its busy state: the confirm is counted once, the controls lock, and
  // only a close through the reference ends it.
  it('busy after a confirm with the loader and without closing: disabled, a spinner, the tooltip; further confirms do nothing', async () => {
    const dialog = await open({
      header: 'Logout',
      confirmLoader: true,
      closeOnConfirm: false,
      confirmButtonTooltipOptions: { text: 'Logout in progress...', position: 'below' },
    });
    expect(el('confirm')!.querySelector('mat-spinner')).toBeNull();
    btn('confirm')!.click();
    await settle();
    expect(dialog.closed()).toBe(false);
    expect(dialog.confirms).toBe(1);
    expect(el('confirm')!.textContent!.trim()).toBe('');
    expect(el('confirm')!.querySelector('mat-spinner')).not.toBeNull();
    for (const test of ['confirm', 'cancel', 'close']) expect((btn(test) as HTMLButtonElement).disabled).toBe(true);
    // Sent to the holder around the button, because the button itself is disabled at this point.
    el('confirm-holder')!.dispatchEvent(new MouseEvent('mouseenter'));
    // The tooltip appears after a timer of its own, so real time has to pass before the views are
    // refreshed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await settle();
    expect(document.querySelector('.mat-mdc-tooltip')?.textContent?.trim()).toBe('Выполняется выход...');
    // Neither key may count while busy: confirms stays at 1, cancels at 0, and the dialog remains
    // open.
    key('Enter');
    key('Escape');
    await settle();
    expect(dialog.confirms).toBe(1);
    expect([dialog.closed(), dialog.cancels]).toEqual([false, 0]);
    dialog.ref.close();
    await settle();
    // Closing through the reference carries no choice, so the result is undefined and not the
    // earlier confirm.
    expect(dialog.results).toEqual([undefined]);
  });

  // Without the loader there is no busy state, so two presses of Enter give two events and the
  // button stays enabled.
  it('a confirm with neither the loader nor closing only fires the event, each time', async () => {
    const dialog = await open({ closeOnConfirm: false });
    key('Enter');
    key('Enter');
    await settle();
    expect(dialog.confirms).toBe(2);
    expect(dialog.closed()).toBe(false);
    expect((btn('confirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the minimum width reaches the dialog pane', async () => {
    await open({ minWidth: 380 });
    // The width is given as a plain number and has to arrive on the overlay pane in pixels: 380
    // becomes '380px'.
    expect(document.querySelector<HTMLElement>('.cdk-overlay-pane')!.style.minWidth).toBe('380px');
  });

  // Enter must close the upper dialog with true and leave the lower one without a result. Once the
  // upper is gone, Escape reaches the lower one and gives false.
  it('of two stacked dialogs only the top one answers the keys', async () => {
    const below = await open({ header: 'below' });
    const above = await open({ header: 'above' });
    key('Enter');
    await settle();
    expect([above.results, below.results]).toEqual([[true], []]);
    key('Escape');
    await settle();
    expect(below.results).toEqual([false]);
  });
});
