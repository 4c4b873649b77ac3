/*
 * Tries the hotkeys directive in two ways: a map that stays bound, and one that is replaced by
 * null straight away. Both components carry the directive as a host directive and reach their own
 * instance by injection. A handler takes the stream of key presses and returns a stream, so it
 * does nothing until that stream is subscribed to.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { type Observable, tap } from 'rxjs';
import { type Hotkey, HotkeyCoreKey, HotkeyModifierAlias } from '../../core/constants/keyboard';
import { mapToNull } from '../../core/helpers/common.helpers';
import { type HotkeyConfig, HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';

const SELECT_ALL: Hotkey = { coreKey: HotkeyCoreKey.A, specialKeys: [HotkeyModifierAlias.CTRL_OR_CMD] };
const ESCAPE: Hotkey = { coreKey: HotkeyCoreKey.ESC };
const ENTER: Hotkey = { coreKey: HotkeyCoreKey.ENTER };

/** A map assigned and cleared at once, before the platform flag can arrive. */
@Component({
  selector: 'app-dev-hotkeys-cleared',
  hostDirectives: [HotkeysDirective],
  template: '<span class="dev-cleared-shown">cleared map</span>',
})
export class DevHotkeysClearedComponent {
  /**
   * The page shows this list's length; anything above 0 means that the dropped map's handler ran.
   */
  readonly fired = signal<string[]>([]);

  constructor() {
    const hotkeysDirective = inject(HotkeysDirective);
    hotkeysDirective.config = new Map([[ESCAPE, (presses: Observable<KeyboardEvent>) => presses.pipe(tap(() => this.fired.update((list) => [...list, 'cleared'])))]]);
    // Follows in the same synchronous run as the assignment above, so nothing asynchronous can
    // come between the two.
    hotkeysDirective.config = null;
  }
}

/** Development page: hotkeys bound through the hotkeys directive, each press listed as it fires. */
@Component({
  selector: 'app-dev-hotkeys',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [HotkeysDirective],
  imports: [DevHotkeysClearedComponent],
  template: `
    <h2>Hotkeys</h2>
    <button type="button" class="dev-show-cleared" (click)="showCleared.set(true)">Assign a map and clear it at once</button>
    @if (showCleared()) {
      <app-dev-hotkeys-cleared #cleared />
      <span class="dev-cleared-fired">{{ cleared.fired().length }}</span>
    }
    <ol class="dev-fired">
      @for (entry of fired(); track $index) {
        <li>{{ entry }}</li>
      }
    </ol>
  `,
  styles: ':host { display: block; padding: 16px; }',
})
export class DevHotkeysComponent {
  private readonly hotkeysDirective = inject(HotkeysDirective);
  protected readonly fired = signal<string[]>([]);
  protected readonly showCleared = signal(false);

  constructor() {
    // The keys of the map are the hotkey objects themselves, compared by identity: a second object
    // with the same keys would be a separate entry.
    this.hotkeysDirective.config = new Map([
      [SELECT_ALL, this.record('select-all')],
      [ESCAPE, this.record('escape')],
      [ENTER, this.record('enter')],
    ]) as HotkeyConfig;
  }

  /**
   * Builds the handler for one hotkey. Ctrl+A adds "select-all:KeyA", as `event.code` names the
   * physical key and not the letter typed. The list is copied at each press because a signal given
   * the same array again would not notify the page.
   */
  private record(name: string) {
    return (presses: Observable<KeyboardEvent>) =>
      presses.pipe(
        tap((event) => this.fired.update((list) => [...list, `${name}:${event.code}`])),
        mapToNull(),
      );
  }
}
