import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoService } from '@jsverse/transloco';

export const TEXT_COPIED_KEY = 'Text copied';
const TOOLTIP_RESET_DELAY_MS = 100;

/**
 * Copies its text to the clipboard on a click and confirms it in the tooltip; otherwise the tooltip shows
 * the text only while it is cut off on screen.
 */
@Directive({
  selector: '[copyableText]',
  hostDirectives: [MatTooltip],
  host: { '(click)': 'copy()', '(mouseleave)': 'reset()', '(mouseenter)': 'decide()' },
})
export class CopyableTextDirective {
  readonly copyableText = input('');

  private readonly tooltip = inject(MatTooltip);
  private readonly element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly transloco = inject(TranslocoService, { optional: true });
  private enableOnShorten = false;
  private write = 0;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    effect(() => {
      this.copyableText();
      this.reset();
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.resetTimer) clearTimeout(this.resetTimer);
      this.write++;
    });
  }

  /** A click while an earlier write is pending drops the wait for it; a failed write confirms nothing. */
  async copy(): Promise<void> {
    const write = ++this.write;
    const text = this.copyableText();
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    if (write !== this.write) return;
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.enableOnShorten = false;
    this.tooltip.disabled = false;
    this.tooltip.message = this.transloco?.translate(TEXT_COPIED_KEY) ?? TEXT_COPIED_KEY;
    this.tooltip.show();
  }

  reset(): void {
    this.tooltip.hide();
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      this.enableOnShorten = true;
      this.tooltip.message = this.copyableText();
      this.decide();
    }, TOOLTIP_RESET_DELAY_MS);
  }

  decide(): void {
    if (this.enableOnShorten) this.tooltip.disabled = this.element.clientWidth >= this.element.scrollWidth;
  }
}
