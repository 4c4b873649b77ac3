/*
 * Drives the tab group through a host component, with signals as its inputs and arrays that record
 * its outputs. Each test changes a signal or clicks a head, waits until the fixture is stable, and
 * then reads the heads, the recorded events or the text typed into the tab contents.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTransloco } from '@jsverse/transloco';
import { UiTabGroupComponent } from './ui-tab-group.component';
import type { SelectedTabIndex, UiTab } from './ui-tab.models';

@Component({
  imports: [UiTabGroupComponent],
  template: `
    <app-ui-tab-group [tabs]="tabs()" [selectedTabIndex]="selected()" [showLabels]="showLabels()" (tabChange)="changes.push($event.index)" (selectedTabConfig)="configs.push($event.label)">
      <ng-template #tabContent><input class="first" /></ng-template>
      <ng-template #tabContent><input class="second" /></ng-template>
      <ng-template #tabContent><input class="third" /></ng-template>
    </app-ui-tab-group>
  `,
})
class Host {
  /**
   * The three records cover a badge of 0, no badge and a positive badge; only the second tab is
   * rebuilt on each visit.
   */
  readonly tabs = signal<UiTab[]>([
    { label: 'One', badgeCount: 0 },
    { label: 'Two', badgeCount: null, rerender: true },
    { label: 'Three', badgeCount: 4 },
  ]);
  readonly selected = signal<SelectedTabIndex | undefined>(undefined);
  readonly showLabels = signal(true);
  /**
   * Outputs are collected in order, so a test can check repeats and the lack of events as well as
   * values.
   */
  readonly changes: number[] = [];
  readonly configs: string[] = [];
}

describe('UiTabGroupComponent', () => {
  beforeEach(() => {
    // No translations are supplied, so the pipe gives back the key itself and the heads read One,
    // Two and Three; the missing-key log is switched off.
    TestBed.configureTestingModule({
      providers: [provideNoopAnimations(), provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })],
    });
  });

  async function setup() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Queried anew on each call, so the result reflects the current render.
    const heads = () => [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
    const click = async (i: number) => {
      heads()[i].click();
      // The wait lets the tab change, its events and the following render finish before the caller
      // goes on.
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, root, heads, click };
  }

  it('heads: the label, a badge "0" for 0, none for null; without labels a label-only head is empty; the first draw emits nothing', async () => {
    const { fixture, host, heads } = await setup();
    // The text joins label and badge: 'One0' is the label One with a badge of 0, while null draws
    // no badge.
    expect(heads().map((h) => h.querySelector('.custom-tab-group__head')!.textContent!.trim())).toEqual(['One0', 'Two', 'Three4']);
    expect(heads().map((h) => h.querySelector('app-ui-badge')?.getAttribute('count') ?? null)).toEqual(['0', null, '4']);
    expect([host.changes, host.configs]).toEqual([[], []]);
    host.showLabels.set(false);
    await fixture.whenStable();
    expect(heads()[1].querySelector('.custom-tab-group__head')!.textContent!.trim()).toBe('');
  });

  it('a click and a new index record both emit tabChange and selectedTabConfig; the same index given again after a move brings its tab back', async () => {
    const { fixture, host, heads, click } = await setup();
    host.selected.set({ index: 2 });
    await fixture.whenStable();
    await click(0);
    // A new record with the same index. The click on tab 0 has moved the group's index to 0, so 2
    // is a change again and a third event follows.
    host.selected.set({ index: 2 });
    await fixture.whenStable();
    expect(host.changes).toEqual([2, 0, 2]);
    expect(host.configs).toEqual(['Three', 'One', 'Three']);
    expect(heads()[2].getAttribute('aria-selected')).toBe('true');
  });

  it('an index outside the list (-1) shows the first tab', async () => {
    const { fixture, host, heads, click } = await setup();
    await click(2);
    host.selected.set({ index: -1 });
    await fixture.whenStable();
    // Starting from the third tab shows that -1 really moves the selection to the first one
    // instead of leaving it.
    expect(heads().map((h) => h.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
  });

  it('a rerender tab loses its typed text when left; the others keep theirs', async () => {
    const { root, click } = await setup();
    const typed = (cls: string) => root.querySelector<HTMLInputElement>(`input.${cls}`);
    typed('first')!.value = 'kept';
    await click(1);
    // The second tab has rerender set, so leaving it destroys its input and the typed text with
    // it.
    typed('second')!.value = 'lost';
    await click(0);
    expect(typed('second')).toBeNull();
    expect(typed('first')!.value).toBe('kept');
    await click(1);
    // The empty value shows that the input was built afresh; a kept element would still hold
    // 'lost'.
    expect(typed('second')!.value).toBe('');
  });
});
