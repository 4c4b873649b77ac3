/*
 * Renders a search box whose text is a two-way model and moves the focus into and out of it by
 * hotkey. A typed value goes from the input event through onInput, which updates the model and
 * then fires changeEmitter; the clear button takes the same two steps with an empty string. A
 * value the parent writes into the model reaches the box through the template binding without
 * firing changeEmitter. The hotkeys come from a host directive, which sees the component just as
 * something with focus and blur.
 */
import { ChangeDetectionStrategy, Component, Directive, ElementRef, inject, input, model, output, viewChild, ViewEncapsulation } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconButton } from '@angular/material/button';
import { MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { TranslocoPipe } from '@jsverse/transloco';
import { map, type Observable, tap } from 'rxjs';
import { type Hotkey, HotkeyCoreKey, HotkeyModifierAlias, ModifierKey } from '../../core/constants/keyboard';
import { mapToNull } from '../../core/helpers/common.helpers';
import { IconType } from '../../core/language/icon-types';
import { PlatformService } from '../../core/window/platform.service';
import { UiAnimations } from '../animations/ui-animations';
import { UiHotkeyPanelComponent } from '../compact-frame/hotkey-chips.component';
import { HotkeysDirective } from '../hotkeys/hotkeys.directive';
import { CustomAutoFocusDirective, NoSpecialCharsDirective, RegExpInputDirective } from './input-directives';

/**
 * These are the keys of UI_INPUT_HOTKEYS, whose Record type demands an entry for each member, so a
 * new member without a hotkey does not compile. It takes effect only once bind maps it to an
 * action too.
 */
export enum UiInputHotkeyAction {
  FOCUS_SEARCH = 'FOCUS_SEARCH',
  BLUR_SEARCH = 'BLUR_SEARCH',
}

/** The search field's hotkeys: CtrlOrCmd + K focuses it, Escape takes the focus out. */
export const UI_INPUT_HOTKEYS: Readonly<Record<UiInputHotkeyAction, { hotkey: Hotkey; hint: string }>> = {
  [UiInputHotkeyAction.FOCUS_SEARCH]: { hotkey: { coreKey: HotkeyCoreKey.K, specialKeys: [HotkeyModifierAlias.CTRL_OR_CMD] }, hint: '' },
  [UiInputHotkeyAction.BLUR_SEARCH]: { hotkey: { coreKey: HotkeyCoreKey.ESC }, hint: '' },
};

/** The search field's text box: what the hotkeys move the focus into and out of. */
export interface UiInputFocusTarget {
  focus(): void;
  blur(): void;
}

/** Binds the search field's hotkeys to the field it sits on. */
@Directive({ selector: '[uiInputHotkeys]', hostDirectives: [HotkeysDirective] })
export class UiInputHotkeys {
  /**
   * This resolves because hostDirectives above puts a HotkeysDirective on the same element.
   */
  private readonly hotkeysDirective = inject(HotkeysDirective);

  /**
   * Hands the directive one map from hotkey to stream handler. The target's methods are called
   * when a key press arrives, not here, so bind may run before the target has a view.
   */
  bind(target: UiInputFocusTarget): void {
    // Wraps an action as a handler that takes the stream of presses and returns a stream; the
    // action runs as a side effect for each press.
    const run = (action: () => void) => (presses: Observable<KeyboardEvent>) =>
      presses.pipe(
        tap(() => action()),
        mapToNull(),
      );
    this.hotkeysDirective.config = new Map([
      [UI_INPUT_HOTKEYS.FOCUS_SEARCH.hotkey, run(() => target.focus())],
      [UI_INPUT_HOTKEYS.BLUR_SEARCH.hotkey, run(() => target.blur())],
    ]);
  }
}

/** The search field at the top of the contact lists. */
@Component({
  selector: 'app-ui-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  hostDirectives: [UiInputHotkeys],
  imports: [
    MatFormField,
    MatLabel,
    MatInput,
    MatSuffix,
    MatIcon,
    MatIconButton,
    TranslocoPipe,
    UiHotkeyPanelComponent,
    RegExpInputDirective,
    NoSpecialCharsDirective,
    CustomAutoFocusDirective,
  ],
  animations: [UiAnimations.increasingWidth(0, 24, 100)],
  template: `
    <mat-form-field class="ui-input-field" subscriptSizing="dynamic">
      <mat-label>{{ 'Search' | transloco }}</mat-label>
      <input
        #field
        matInput
        type="text"
        autocomplete="off"
        data-test="ui-input"
        [value]="text()"
        [regExpInput]="regExp()!"
        [preventDoubleSpaces]="squashSpaces()"
        [preventSpacesForNumbers]="deleteSpacesIfOnlyNumbers()"
        [preventTrailingSpaces]="true"
        noSpecialChars
        customAutoFocus
        [customAutoFocusEnabled]="autofocus()"
        (input)="onInput(field.value)"
      />
      <div matSuffix class="ui-input-suffix">
        @if (text()) {
          <button matIconButton type="button" disableRipple class="ui-input-clear" data-test="ui-input-clear" @increasingWidth (click)="clear()">
            <mat-icon [svgIcon]="closeIcon" />
          </button>
        }
        <app-ui-hotkey-panel data-test="ui-input-hotkey" [hotkey]="hotkeyLabel() + ' K'" />
      </div>
    </mat-form-field>
  `,
  styles: [
    `
      app-ui-input { display: block; }
      app-ui-input .ui-input-field { width: 100%; }
      app-ui-input .ui-input-suffix { display: flex; align-items: center; gap: 4px; padding-right: 8px; overflow: hidden; }
      app-ui-input .ui-input-clear { width: 24px; height: 24px; padding: 0; overflow: hidden; }
      app-ui-input .ui-input-clear .mat-icon { width: 16px; height: 16px; }
    `,
  ],
})
export class UiInputComponent implements UiInputFocusTarget {
  protected readonly closeIcon = IconType.CLOSE;
  /**
   * Reading a required query before the view exists throws, so focus, blur and clear must not be
   * called from a constructor.
   */
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  readonly text = model('');
  /**
   * May stay undefined: the `!` in the template satisfies the type checker and the directive still
   * receives undefined.
   */
  readonly regExp = input<RegExp | string>();
  readonly squashSpaces = input(false);
  readonly deleteSpacesIfOnlyNumbers = input(false);
  readonly autofocus = input(false);
  readonly changeEmitter = output<string>();

  /**
   * Shows the Ctrl label until the platform stream emits, then Cmd on a Mac, which makes the chip
   * "Cmd K" or "Ctrl K" in the wording of ModifierKey. This is display alone; the binding itself
   * uses CTRL_OR_CMD.
   */
  protected readonly hotkeyLabel = toSignal(inject(PlatformService).isMacObs.pipe(map((isMac) => (isMac ? ModifierKey.CMD : ModifierKey.CTRL))), {
    initialValue: ModifierKey.CTRL,
  });

  constructor() {
    // The host directive is created before the component, so it can be injected here.
    inject(UiInputHotkeys).bind(this);
  }

  focus(): void {
    this.field().nativeElement.focus();
  }

  blur(): void {
    this.field().nativeElement.blur();
  }

  protected onInput(value: string): void {
    // An input event that leaves the same string is dropped, so listeners are not told of a change
    // that did not happen.
    if (value === this.text()) return;
    // The model is set before the event goes out, so a listener that reads text already finds the
    // new value.
    this.text.set(value);
    this.changeEmitter.emit(value);
  }

  protected clear(): void {
    // The binding would empty the box only at the next change detection; writing to the element
    // makes it empty before the listeners run.
    this.field().nativeElement.value = '';
    this.text.set('');
    this.changeEmitter.emit('');
  }
}
