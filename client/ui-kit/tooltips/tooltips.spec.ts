/*
 * Mounts small host components, drives the tooltip directives with synthetic mouse events and
 * checks what becomes visible. The custom tooltip is drawn in an overlay outside the fixture's
 * element, so its content and pane are looked up in the whole document, while the platform tooltip
 * is read from the element's injector. Options reach the directives through template bindings, so
 * they are set on the host before change detection runs. Fake timers stand in for the close delay,
 * and each fixture that opened an overlay is destroyed so that its pane can't be found by the next
 * test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatTooltip } from '@angular/material/tooltip';
import { CUSTOM_TOOLTIP_CLOSE_MS, CustomPosition, CustomTooltipDirective, type CustomTooltipOptions } from './custom-tooltip.directive';
import { SmartTooltipDirective } from './smart-tooltip.directive';

@Component({
  imports: [CustomTooltipDirective, SmartTooltipDirective],
  template: `
    <span class="anchor" [customTooltip]="tip" [customTooltipOptions]="{ position: 'right', offset: 10, keepOnHover: keep }">x</span>
    <ng-template #tip><div class="tip-content">Break</div></ng-template>
    <span class="smart" smartTooltip="A long text" [enableTooltipOnShorten]="true">A long text</span>
  `,
})
class HostComponent {
  /**
   * Read by the options binding, so it has to be set before the first detectChanges to count when
   * the tooltip opens.
   */
  keep = false;
}

describe('tooltips', () => {
  // Runs after a failed assertion too, so fake timers can't leak into the next test.
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, false],
    [true, true],
  ])('customTooltip with keepOnHover %s: open on enter; with the pointer moved onto it, still open after the close time: %s', (keep, open) => {
    // Must come before the pointer events: the close timer uses whichever setTimeout is installed
    // when it starts.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.keep = keep;
    fixture.detectChanges();
    const anchor = (fixture.nativeElement as HTMLElement).querySelector('.anchor')!;
    anchor.dispatchEvent(new MouseEvent('mouseenter'));
    expect(document.querySelector('.tip-content')?.textContent).toBe('Break');
    // Leaving starts the 50 ms wait, and entering the pane restarts it. No fake time passes
    // between the two, so one advance of 50 ms reaches the end. Then neither flag keeps the
    // tooltip open with keepOnHover false, while with true the pointer over the pane does.
    anchor.dispatchEvent(new MouseEvent('mouseleave'));
    // Sent to the pane itself, which carries the listeners; a mouseenter does not bubble up from
    // the content.
    document.querySelector('.custom-tooltip-panel')!.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(CUSTOM_TOOLTIP_CLOSE_MS);
    expect(!!document.querySelector('.tip-content')).toBe(open);
    fixture.destroy();
    // For the case still open, this shows that destroying the directive removes the overlay
    // without waiting for a timer.
    expect(document.querySelector('.tip-content')).toBeNull();
  });

  // Equal widths count as whole: 120 >= 120 disables the tooltip, while 50 >= 120 is false and
  // leaves it enabled.
  it.each([
    ['cut short', 50, 120, false],
    ['whole', 120, 120, true],
  ])('smartTooltip on shorten: with the content %s the tooltip is disabled: %s', (_label, clientWidth, scrollWidth, disabled) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const smart = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.smart')!;
    // Own properties hide the inherited getters, so the directive measures these numbers instead
    // of a real layout. They must be in place before mouseenter, which is when it measures.
    Object.defineProperty(smart, 'clientWidth', { value: clientWidth });
    Object.defineProperty(smart, 'scrollWidth', { value: scrollWidth });
    smart.dispatchEvent(new MouseEvent('mouseenter'));
    const tooltip = fixture.debugElement.query((d) => d.nativeElement === smart).injector.get(MatTooltip);
    expect({ disabled: tooltip.disabled, message: tooltip.message }).toEqual({ disabled, message: 'A long text' });
  });
});

@Component({
  imports: [CustomTooltipDirective],
  template: `
    <span class="anchor" [customTooltip]="tip" [customTooltipOptions]="options" [customTooltipDisabled]="disabled">x</span>
    <ng-template #tip><div class="tip-content">Tip</div></ng-template>
  `,
})
class OptionsHostComponent {
  options: Partial<CustomTooltipOptions> | null = null;
  disabled = false;
}

describe('customTooltip options and pointer', () => {
  afterEach(() => vi.useRealTimers());

  // Mounts the host with the given options and moves the pointer onto the anchor. The returned
  // pane is null when nothing opened. Fake timers stay on for the caller to advance.
  function open(options: Partial<CustomTooltipOptions> | null, disabled = false) {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(OptionsHostComponent);
    fixture.componentInstance.options = options;
    fixture.componentInstance.disabled = disabled;
    fixture.detectChanges();
    const anchor = (fixture.nativeElement as HTMLElement).querySelector('.anchor')!;
    anchor.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    const pane = document.querySelector<HTMLElement>('.custom-tooltip-panel');
    return { fixture, anchor, pane };
  }

  // The gap lies on the side that faces the element: a tooltip below it has its padding on top.
  // Options left out keep their defaults, so null gives the top position with 15px, and BOTTOM
  // alone still gives 15px.
  it.each([
    [null, 'paddingBottom', '15px'],
    [{ position: CustomPosition.BOTTOM }, 'paddingTop', '15px'],
    [{ position: CustomPosition.LEFT, offset: 4 }, 'paddingRight', '4px'],
    [{ position: CustomPosition.RIGHT, offset: 10 }, 'paddingLeft', '10px'],
  ] as const)('with %o the gap is the %s of the tooltip: %s', (options, side, gap) => {
    const { fixture, pane } = open(options);
    expect(pane?.style[side]).toBe(gap);
    fixture.destroy();
  });

  it('leaving the element and coming back within 50 ms keeps it open; leaving for 50 ms closes it', () => {
    const { fixture, anchor } = open(null);
    anchor.dispatchEvent(new MouseEvent('mouseleave'));
    // At 40 ms the return restarts the wait. When that wait ends, at 90 ms in all, the pointer is
    // over the element and nothing closes.
    vi.advanceTimersByTime(CUSTOM_TOOLTIP_CLOSE_MS - 10);
    anchor.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    vi.advanceTimersByTime(CUSTOM_TOOLTIP_CLOSE_MS);
    expect(document.querySelector('.tip-content')).not.toBeNull();
    anchor.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(CUSTOM_TOOLTIP_CLOSE_MS);
    expect(document.querySelector('.tip-content')).toBeNull();
    fixture.destroy();
  });

  it('successive option values accumulate; a null value changes nothing', () => {
    const { fixture, anchor } = open({ position: CustomPosition.RIGHT });
    // The padding is written only on opening, so the tooltip is closed first and opened again
    // after the options have changed.
    anchor.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(CUSTOM_TOOLTIP_CLOSE_MS);
    fixture.componentInstance.options = { offset: 7 };
    // Assigning a plain field does not mark the view as changed, so it is marked by hand before
    // the next pass.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    fixture.componentInstance.options = null;
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    anchor.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // The side comes from the first value (RIGHT) and the 7 from the second; the null in between
    // overwrote neither.
    expect(document.querySelector<HTMLElement>('.custom-tooltip-panel')?.style.paddingLeft).toBe('7px');
    fixture.destroy();
  });

  it('a disabled tooltip does not open', () => {
    const { fixture, pane } = open(null, true);
    expect(pane).toBeNull();
    fixture.destroy();
  });

  it('a position outside the four fails the opening with its value; nothing is shown and the element no longer reacts', () => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(OptionsHostComponent);
    fixture.componentInstance.options = { position: 'middle' as CustomPosition };
    fixture.detectChanges();
    const directive = fixture.debugElement.query((d) => d.nativeElement.classList?.contains('anchor')).injector.get(CustomTooltipDirective);
    // Called directly because an error inside an event listener does not come out of
    // dispatchEvent, so expect could not catch it there.
    expect(() => directive.pointerOverHost(true)).toThrow('Unexpected tooltip position: middle');
    // The failed opening marked the directive as broken, so this call returns before the position
    // is looked at again.
    expect(() => directive.pointerOverHost(true)).not.toThrow();
    expect(document.querySelector('.tip-content')).toBeNull();
    fixture.destroy();
  });
});
