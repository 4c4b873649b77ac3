/*
 * Lays out one row from a back button, a heading, a hotkey hint and projected content. The class
 * only holds constant settings for the child components and has no state of its own. The empty
 * span grows to fill the free width, which pushes the projected content to the right end.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconClass } from '../../ui-kit/buttons/ui-constants';
import { IconType } from '../../core/language/icon-types';
import { FeaturesWithHotkeys } from '../call/call-controls/hotkeys/call-hotkeys';
import { HotkeyHintComponent } from '../call/call-controls/hotkeys/hotkey-hint.component';
import { CREATOR_BACK_LINK } from './conference-creator.model';
import { type CustomButton, CustomButtonComponent, CustomButtonType } from './custom-button.component';

/** The creator's header: back, the title, the hotkey hint and, at its end, what the page puts there. */
@Component({
  selector: 'app-conference-creator-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CustomButtonComponent, HotkeyHintComponent, TranslocoPipe],
  template: `
    <app-custom-button data-test="cc-back" [btn]="backButton" />
    <h1 class="cc-header__title">{{ 'Create conference' | transloco }}</h1>
    <app-hotkey-hint [feature]="hintFeature" />
    <span class="cc-header__gap"></span>
    <ng-content />
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 8px; }
    .cc-header__title { margin: 0; font-size: 20px; font-weight: 500; }
    .cc-header__gap { flex: 1; }
  `,
})
export class ConferenceCreatorHeaderComponent {
  protected readonly hintFeature = FeaturesWithHotkeys.CREATE_CONFERENCE;
  /**
   * The button is described as data, and going back rests on the link: the template listens to no
   * output of app-custom-button, so the action name is not handled here.
   */
  protected readonly backButton: CustomButton = {
    type: CustomButtonType.SQUARE,
    customClass: IconClass.PRIMARY,
    action: 'back',
    icon: IconType.ARROW_BACK,
    label: 'Back',
    labelPositions: 'after',
    link: CREATOR_BACK_LINK,
  };
}
