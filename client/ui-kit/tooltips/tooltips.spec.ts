import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatTooltip } from '@angular/material/tooltip';
import { CUSTOM_TOOLTIP_CLOSE_MS, CustomTooltipDirective } from './custom-tooltip.directive';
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
  keep = false;
}

describe('tooltips', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, false],
    [true, true],
  ])('customTooltip with keepOnHover %s: open on enter; with the pointer moved onto it, still open after the close time: %s', (keep, open) => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.keep = keep;
    fixture.detectChanges();
    const anchor = (fixture.nativeElement as HTMLElement).querySelector('.anchor')!;
    anchor.dispatchEvent(new MouseEvent('mouseenter'));
    expect(document.querySelector('.tip-content')?.textContent).toBe('Break');
    anchor.dispatchEvent(new MouseEvent('mouseleave'));
    document.querySelector('.custom-tooltip-panel')!.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(CUSTOM_TOOLTIP_CLOSE_MS);
    expect(!!document.querySelector('.tip-content')).toBe(open);
    fixture.destroy();
    expect(document.querySelector('.tip-content')).toBeNull();
  });

  it.each([
    ['cut short', 50, 120, false],
    ['whole', 120, 120, true],
  ])('smartTooltip on shorten: with the content %s the tooltip is disabled: %s', (_label, clientWidth, scrollWidth, disabled) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const smart = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.smart')!;
    Object.defineProperty(smart, 'clientWidth', { value: clientWidth });
    Object.defineProperty(smart, 'scrollWidth', { value: scrollWidth });
    smart.dispatchEvent(new MouseEvent('mouseenter'));
    const tooltip = fixture.debugElement.query((d) => d.nativeElement === smart).injector.get(MatTooltip);
    expect({ disabled: tooltip.disabled, message: tooltip.message }).toEqual({ disabled, message: 'A long text' });
  });
});
