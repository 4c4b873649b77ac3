import { afterNextRender, DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { combineLatest, map, startWith, Subscription } from 'rxjs';
import { UiTabGroupComponent } from '../../../../ui-kit/tabs/ui-tab-group.component';

/** The display of each tab head: while hiding, only the selected head shows. */
export function tabHeadDisplays(count: number, selected: number, hide: boolean): string[] {
  return Array.from({ length: count }, (_, i) => (hide && i !== selected ? 'none' : 'flex'));
}

/** On a tab group: while the flag is true every tab head but the selected one is hidden. */
@Directive({ selector: 'app-ui-tab-group[tabGroupHiddenHead]' })
export class TabGroupHiddenHeadDirective {
  readonly tabGroupHiddenHead = input(false);

  constructor() {
    const group = inject(UiTabGroupComponent, { self: true });
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    const flag = toObservable(this.tabGroupHiddenHead);
    let subscription: Subscription | null = null;
    afterNextRender(() => {
      const inner = group.tabGroup();
      subscription = combineLatest([flag, inner.selectedIndexChange.pipe(startWith(0))])
        .pipe(map(([hide, index]) => ({ hide, index })))
        .subscribe(({ hide, index }) => {
          const heads = [...host.querySelectorAll<HTMLElement>('[role="tab"]')];
          tabHeadDisplays(heads.length, index, hide).forEach((display, i) => (heads[i].style.display = display));
        });
    });
    inject(DestroyRef).onDestroy(() => subscription?.unsubscribe());
  }
}
