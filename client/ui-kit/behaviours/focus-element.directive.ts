import { afterNextRender, DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Gives the keyboard focus to the child at `focusElement` of its host (a list whose direct children are
 * the items), once the index has been set and the children have been rendered.
 */
@Directive({ selector: '[focusElement]' })
export class FocusElementDirective {
  readonly focusElement = input<number | null>(null);

  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private previous: number | null = null;
  private current: number | null = null;
  private indexSet = false;
  private childrenChanged = false;

  constructor() {
    effect(() => {
      const index = this.focusElement();
      this.previous = this.indexSet ? this.current : null;
      this.current = index;
      this.indexSet = true;
      this.act();
    });
    // Watched from the first render on: children that are there from the start do not count as a change.
    let observer: MutationObserver | null = null;
    afterNextRender(() => {
      if (typeof MutationObserver === 'undefined') return;
      observer = new MutationObserver(() => {
        this.childrenChanged = true;
        this.act();
      });
      observer.observe(this.host, { childList: true });
    });
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }

  private act(): void {
    if (!this.indexSet || !this.childrenChanged) return;
    if (this.previous !== null) (this.host.children.item(this.previous) as HTMLElement | null)?.blur?.();
    if (this.current === null) return;
    const child = this.host.children.item(this.current) as HTMLElement | null;
    if (!child) return;
    child.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    child.focus?.({ preventScroll: true });
  }
}
