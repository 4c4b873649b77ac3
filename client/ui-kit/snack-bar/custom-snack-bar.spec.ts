/*
 * Checks the placement rules as plain functions, then the service against real overlay elements in
 * the document. The first group feeds tables of positions to the pure functions and compares
 * anchors, offsets and errors. The second runs on fake timers, so a notice's life is checked to
 * the millisecond by advancing the clock just short of the limit and then by one more.
 * Element-relative notices need a rendered anchor, which a small host component supplies.
 */
import { Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { CenterPosition, CustomPosition } from '../../core/constants/keyboard';
import { CustomSnackBarService } from './custom-snack-bar.service';
import { elementConnectedPosition, globalAxisRule } from './snack-bar-placement';
import { type GlobalSnackBarOptions, SnackBarAxis, SnackBarPlacement } from './snack-bar.models';

/**
 * Fixed coordinates and a fixed size give the anchor a known box of 40 by 40 px that does not
 * depend on the rest of the page.
 */
@Component({ template: '<div #anchor style="position: fixed; left: 400px; top: 300px; width: 40px; height: 40px"></div>' })
class AnchorHost {
  readonly anchor = viewChild.required<ElementRef<HTMLElement>>('anchor');
}

/**
 * These helpers search the whole document, because overlays are attached outside the fixture's
 * element.
 */
const notices = () => document.querySelectorAll('app-custom-snackbar');
const pane = () => document.querySelector<HTMLElement>('.cdk-overlay-pane');
/**
 * Takes the first button found, so it suits tests with one open notice; with none open, click() on
 * the result would throw.
 */
const closeButton = () => document.querySelector<HTMLButtonElement>('.custom-snackbar__close')!;

describe('custom snack bar placement', () => {
  // NEAR joins opposite edges and pushes the notice away from the element, while INSIDE joins
  // equal edges and pushes it inwards, so the offset signs are mirrored: TOP gives -8 near and 8
  // inside. The centre ignores the margin. toMatchObject compares just the listed fields.
  it.each([
    [SnackBarPlacement.NEAR, CustomPosition.TOP, { originY: 'top', overlayY: 'bottom', offsetX: 0, offsetY: -8 }],
    [SnackBarPlacement.NEAR, CustomPosition.BOTTOM, { originY: 'bottom', overlayY: 'top', offsetX: 0, offsetY: 8 }],
    [SnackBarPlacement.NEAR, CustomPosition.LEFT, { originX: 'start', overlayX: 'end', offsetX: -8, offsetY: 0 }],
    [SnackBarPlacement.NEAR, CustomPosition.RIGHT, { originX: 'end', overlayX: 'start', offsetX: 8, offsetY: 0 }],
    [SnackBarPlacement.INSIDE, CustomPosition.TOP, { originY: 'top', overlayY: 'top', offsetX: 0, offsetY: 8 }],
    [SnackBarPlacement.INSIDE, CustomPosition.BOTTOM, { originY: 'bottom', overlayY: 'bottom', offsetX: 0, offsetY: -8 }],
    [SnackBarPlacement.INSIDE, CustomPosition.LEFT, { originX: 'start', overlayX: 'start', offsetX: 8, offsetY: 0 }],
    [SnackBarPlacement.INSIDE, CustomPosition.RIGHT, { originX: 'end', overlayX: 'end', offsetX: -8, offsetY: 0 }],
    [SnackBarPlacement.INSIDE, CenterPosition.CENTER, { originX: 'center', overlayX: 'center', offsetX: 0, offsetY: 0 }],
  ] as const)('%s %s with margin 8: anchors and offsets %o', (placement, position, expected) => {
    expect(elementConnectedPosition(placement, position, 8)).toMatchObject(expected);
  });

  // The centre is a valid place inside an element but not near one, so it is listed for NEAR
  // alone; 'middle' is in neither table.
  it.each([
    [SnackBarPlacement.NEAR, CenterPosition.CENTER],
    [SnackBarPlacement.NEAR, 'middle'],
    [SnackBarPlacement.INSIDE, 'middle'],
  ] as const)('%s with %s throws "Unexpected snack bar position"', (placement, position) => {
    expect(() => elementConnectedPosition(placement, position, 8)).toThrow(`Unexpected snack bar position: ${position}`);
  });

  // Left and top both map to 'start', right and bottom to 'end', and the margin of 32 comes back
  // unchanged.
  it.each([
    [SnackBarAxis.HORIZONTAL, CustomPosition.LEFT, 'start'],
    [SnackBarAxis.HORIZONTAL, CenterPosition.CENTER, 'center'],
    [SnackBarAxis.HORIZONTAL, CustomPosition.RIGHT, 'end'],
    [SnackBarAxis.VERTICAL, CustomPosition.TOP, 'start'],
    [SnackBarAxis.VERTICAL, CenterPosition.CENTER, 'center'],
    [SnackBarAxis.VERTICAL, CustomPosition.BOTTOM, 'end'],
  ] as const)('window-relative %s %s keeps the %s edge', (axis, position, edge) => {
    expect(globalAxisRule(axis, position, 32)).toEqual({ edge, margin: 32 });
  });

  // Both positions are valid on the other axis, so these rows show that the axis takes part in the
  // check.
  it.each([
    [SnackBarAxis.HORIZONTAL, CustomPosition.TOP],
    [SnackBarAxis.VERTICAL, CustomPosition.LEFT],
  ] as const)('window-relative %s %s is outside the table', (axis, position) => {
    expect(() => globalAxisRule(axis, position)).toThrow(`Unexpected snack bar position: ${position}`);
  });
});

describe('CustomSnackBarService', () => {
  let service: CustomSnackBarService;
  // Shared base options; tests spread them and override single fields.
  const global: GlobalSnackBarOptions = { text: 'Connected', duration: 5000, position: { positionX: CenterPosition.CENTER, positionY: CustomPosition.TOP }, margin: 32 };

  beforeEach(() => {
    // Fake timers are installed before any notice opens, so the timers started by the service and
    // the component are under the test's control.
    vi.useFakeTimers();
    // No-op animations let a closed notice leave the document at once, which the counts taken
    // right after closing rely on.
    TestBed.configureTestingModule({ providers: [provideNoopAnimations()] });
    service = TestBed.inject(CustomSnackBarService);
  });
  afterEach(() => {
    // Panes hang on the document rather than on a fixture, so a leftover one is removed by hand to
    // keep it out of the next test's queries.
    document.querySelectorAll('.cdk-overlay-pane').forEach((el) => el.remove());
    vi.useRealTimers();
  });

  it('openGlobalSync top centre, margin 32: 32 px from the top, a left margin of 32 in the centred box; gone after 5 s', () => {
    service.openGlobalSync(global);
    // The tick runs pending effects and render hooks: the component's timer starts and the pane
    // gets its margins.
    TestBed.tick();
    expect(notices()).toHaveLength(1);
    expect(pane()!.style.marginTop).toBe('32px');
    // On the centred axis the margin becomes a left margin of the centred box, which shifts the
    // notice 16 px to the right, half of 32.
    expect(pane()!.style.marginLeft).toBe('32px');
    expect((pane()!.parentElement as HTMLElement).style.justifyContent).toBe('center');
    expect(document.querySelector('.custom-snackbar__text')!.textContent).toBe('Connected');
    // Still there at 4999 ms and gone at 5000, which pins the exact limit.
    vi.advanceTimersByTime(4999);
    expect(notices()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(notices()).toHaveLength(0);
  });

  it('openGlobalSync: the close button removes it at once; a missing margin counts as 0', () => {
    // The explicit undefined overrides the 32 from the spread, so the service's fallback to 0
    // applies.
    service.openGlobalSync({ ...global, margin: undefined });
    TestBed.tick();
    expect(pane()!.style.marginTop).toBe('0px');
    closeButton().click();
    expect(notices()).toHaveLength(0);
  });

  it.each([
    ['its close button', () => closeButton().click()],
    ['its timer', () => vi.advanceTimersByTime(5000)],
  ])('a self-closing notice closed by %s tells of it before it goes: no emit on a destroyed output', (_case, close) => {
    // Angular warns on the console when a destroyed output emits. If the component ran its
    // call-back before emitting, the overlay would be disposed first and this warning would show
    // up.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      service.openGlobalSync(global);
      TestBed.tick();
      close();
      expect(notices()).toHaveLength(0);
      // Other warnings are filtered out, so only those that mention OutputRef fail the test.
      expect(warn.mock.calls.map((call) => String(call[0])).filter((text) => text.includes('OutputRef'))).toEqual([]);
    } finally {
      // Restored in finally, so a failed expectation does not leave the console silenced for later
      // tests.
      warn.mockRestore();
    }
  });

  it('two notices opened at once both stay, each on its own timer', () => {
    service.openGlobalSync({ ...global, duration: 1000 });
    service.openGlobalSync({ ...global, duration: 3000 });
    expect(notices()).toHaveLength(2);
    // At 1000 ms the first notice goes; the second stays until 3000 ms, that is, 2000 ms later.
    vi.advanceTimersByTime(1000);
    expect(notices()).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(notices()).toHaveLength(0);
  });

  it('a stream notice: a press gives null once and removes it, the stream completes duration ms later', () => {
    const fixture = TestBed.createComponent(AnchorHost);
    fixture.detectChanges();
    const values: unknown[] = [];
    let completed = false;
    service.openNearElement({ text: 'Shown', duration: 5000, placePosition: CustomPosition.LEFT, elementRef: fixture.componentInstance.anchor(), margin: 8 }).subscribe({
      next: (v) => values.push(v),
      complete: () => (completed = true),
    });
    // The press comes 1000 ms after opening and restarts the count, so completion is due at 6000
    // ms in all: not yet after 4999 ms more, but after one further millisecond.
    vi.advanceTimersByTime(1000);
    closeButton().click();
    expect(values).toEqual([null]);
    expect(notices()).toHaveLength(0);
    vi.advanceTimersByTime(4999);
    expect(completed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(completed).toBe(true);
  });

  it('a stream notice without a press: gone after duration and completed without a value; unsubscribing removes it', () => {
    const fixture = TestBed.createComponent(AnchorHost);
    fixture.detectChanges();
    const elementRef = fixture.componentInstance.anchor();
    const values: unknown[] = [];
    let completed = false;
    service.openInsideElement({ text: 'In', duration: 2000, gluingPosition: CustomPosition.BOTTOM, elementRef, margin: 10 }).subscribe({
      next: (v) => values.push(v),
      complete: () => (completed = true),
    });
    // No press here: the timer alone closes the notice, and the stream completes with an empty
    // list of values.
    vi.advanceTimersByTime(2000);
    expect([values, completed, notices().length]).toEqual([[], true, 0]);
    const subscription = service.openInsideElement({ text: 'In', duration: 2000, gluingPosition: CenterPosition.CENTER, elementRef }).subscribe();
    expect(notices()).toHaveLength(1);
    // No time passes before this, so the removal comes from the subscription's teardown and not
    // from the timer.
    subscription.unsubscribe();
    expect(notices()).toHaveLength(0);
  });

  it('an unexpected position throws before any overlay is created', () => {
    const fixture = TestBed.createComponent(AnchorHost);
    fixture.detectChanges();
    const elementRef = fixture.componentInstance.anchor();
    // The casts get values past the compiler that the option types rule out, to reach the run-time
    // check.
    expect(() => service.openNearElement({ text: 'x', duration: 1, placePosition: CenterPosition.CENTER as unknown as CustomPosition, elementRef })).toThrow(
      'Unexpected snack bar position: center',
    );
    expect(() => service.openGlobalSync({ ...global, position: { positionX: 'top' as CustomPosition.LEFT, positionY: CustomPosition.TOP } })).toThrow(
      'Unexpected snack bar position: top',
    );
    expect(notices()).toHaveLength(0);
    // The strategy is built before the overlay, so the error leaves not even an empty pane behind.
    expect(pane()).toBeNull();
  });
});
