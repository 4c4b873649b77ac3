/*
 * Shows each control in a few fixed states, so that variants can be compared on one screen. The
 * fields mostly hand enum members and option values to the template, which feeds them to the
 * controls as inputs. One value changes at run time: the red button emits, the template raises the
 * click signal, and the number beside the button is drawn again. The tooltip hosts that use the
 * custom directive share a single content template.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { MatMenu, MatMenuItem } from '@angular/material/menu';
import { IconPosition, IconType } from '../../core/language/icon-types';
import { UiBigCircleIconComponent } from '../../screens/call/call-buttons/big-circle-icon.component';
import { CallButtonType, CollapseDirection } from '../../screens/call/call-buttons/call-button.models';
import { CollapseBtnComponent } from '../../screens/call/call-buttons/collapse-btn.component';
import { DropzoneButtonComponent } from '../../screens/call/call-buttons/dropzone-button.component';
import { ExtendedCallButtonComponent } from '../../screens/call/call-buttons/extended-call-button.component';
import { MoreButtonComponent } from '../../screens/call/call-buttons/more-button.component';
import { ButtonSize } from '../../ui-kit/buttons/ui-constants';
import { UiFlatButtonComponent, UiStrokedButtonComponent, UiTransparentButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { UiIconButtonComponent } from '../../ui-kit/buttons/ui-icon-button.component';
import { CustomPosition, CustomTooltipDirective } from '../../ui-kit/tooltips/custom-tooltip.directive';
import { SmartTooltipDirective } from '../../ui-kit/tooltips/smart-tooltip.directive';

/** Development page: the kit's buttons, the call-control family and the tooltips, side by side. */
@Component({
  selector: 'app-dev-kit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatMenu,
    MatMenuItem,
    UiIconButtonComponent,
    UiTransparentButtonComponent,
    UiStrokedButtonComponent,
    UiFlatButtonComponent,
    ExtendedCallButtonComponent,
    MoreButtonComponent,
    CollapseBtnComponent,
    UiBigCircleIconComponent,
    DropzoneButtonComponent,
    CustomTooltipDirective,
    SmartTooltipDirective,
  ],
  template: `
    <section class="dev-row dev-icon-buttons">
      <app-ui-icon-button class="dev-active-true" [icon]="mic" [active]="true" />
      <app-ui-icon-button class="dev-active-false" [icon]="mic" [active]="false" />
      <app-ui-icon-button class="dev-active-unset" [icon]="mic" />
    </section>
    <section class="dev-row dev-text-buttons">
      @for (size of sizes; track size) {
        <div class="dev-size" [attr.data-size]="size">
          <app-ui-transparent-button text="Transparent" [size]="size" [iconType]="call" />
          <app-ui-stroked-button text="Stroked" [size]="size" />
          <app-ui-flat-button text="Flat" [size]="size" [iconType]="enter" [iconPosition]="after" />
        </div>
      }
      <app-ui-stroked-button class="dev-no-text" />
    </section>
    <section class="dev-row dev-call-buttons">
      <app-extended-call-button class="dev-red" color="red" [icon]="callEnd" text="Finish call" [menu]="redMenu" (buttonClickEmitter)="redClicks.set(redClicks() + 1)" />
      <mat-menu #redMenu="matMenu"><button mat-menu-item class="dev-red-menu-item">Finish for everyone</button></mat-menu>
      <span class="dev-red-clicks">{{ redClicks() }}</span>
      <app-extended-call-button class="dev-green" color="green" [icon]="callIcon" text="Accept call" />
      <app-extended-call-button class="dev-icon-form" color="green" [icon]="callIcon" text="Accept call" [buttonType]="iconForm" />
      <app-more-button class="dev-more">
        <ng-template #buttonTemplate><div class="dev-more-item">Hold</div></ng-template>
        <ng-template #buttonTemplate><div class="dev-more-item">Transfer</div></ng-template>
        <ng-template #buttonTemplate><div class="dev-more-item">Dial pad</div></ng-template>
      </app-more-button>
    </section>
    <section class="dev-row dev-collapse">
      <app-collapse-btn class="dev-collapse-open" [direction]="right" [collapsed]="false" />
      <app-collapse-btn class="dev-collapse-closed" [direction]="right" [collapsed]="true" />
    </section>
    <section class="dev-row dev-rings">
      <app-ui-big-circle-icon [icon]="callIcon" />
      @for (kind of dropzoneKinds; track kind) {
        <app-ui-big-circle-icon [class]="kind" [icon]="callIcon" />
      }
    </section>
    <section class="dev-row dev-dropzones">
      @for (kind of dropzoneKinds; track kind) {
        <app-dropzone-button [customClass]="kind" [icon]="callIcon" titleText="Start call" subtitleText="Drop a contact here" />
      }
    </section>
    <section class="dev-row dev-tooltips">
      <span class="dev-tip-default" [customTooltip]="tip">Default tooltip</span>
      <span class="dev-tip-right" [customTooltip]="tip" [customTooltipOptions]="rightOptions">Right tooltip</span>
      <span class="dev-smart-cut" smartTooltip="A text far too long for its box" [enableTooltipOnShorten]="true">A text far too long for its box</span>
      <span class="dev-smart-whole" smartTooltip="Fits" [enableTooltipOnShorten]="true">Fits</span>
    </section>
    <span class="dev-tip-edge" [customTooltip]="tip">Edge</span>
    <ng-template #tip><div class="dev-tip-content">A tooltip with some content</div></ng-template>
  `,
  styles: `
    :host { display: block; padding: 16px; position: relative; min-height: 100%; box-sizing: border-box; }
    .dev-row { display: flex; gap: 16px; align-items: center; margin-bottom: 16px; flex-wrap: wrap; }
    .dev-size { display: flex; gap: 8px; width: 420px; }
    .dev-tooltips { margin: 60px 0 0 320px; }
    .dev-tooltips span { padding: 6px; border: 1px solid #aaa; }
    .dev-smart-cut, .dev-smart-whole { display: inline-block; width: 120px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .dev-tip-edge { position: fixed; left: 2px; top: 420px; border: 1px solid #aaa; }
    .dev-tip-content { background: #333; color: #fff; padding: 8px; border-radius: 4px; white-space: nowrap; }
    app-dropzone-button { width: 260px; height: 72px; }
    .dev-collapse app-collapse-btn { width: 180px; }
  `,
})
export class DevKitComponent {
  /**
   * A template resolves names against the component instance, not against the file's imports, so
   * enum members have to be held in fields before a binding can use them. Protected access is
   * enough for that. The three microphone buttons share this icon and differ in whether active is
   * true, false or left unset.
   */
  protected readonly mic = IconType.MIC;
  /**
   * Feeds the transparent text button. It equals callIcon, but the two are bound in different
   * rows, so changing one leaves the other row as it was.
   */
  protected readonly call = IconType.CALL;
  /**
   * Shared by the green call buttons, the rings and the dropzones; a change here shows in three
   * rows at once.
   */
  protected readonly callIcon = IconType.CALL;
  protected readonly callEnd = IconType.CALL_END;
  protected readonly enter = IconType.ENTER;
  /**
   * Bound on the flat button alone. The transparent button has an icon but sets no position, so it
   * shows the control's own default for comparison.
   */
  protected readonly after = IconPosition.AFTER;
  /**
   * The template draws one block of three buttons for each entry, so two sizes give six buttons.
   * The loop tracks the value itself, so the entries must stay distinct. The last stroked button
   * stands outside the loop and gets neither text nor size, which shows the bare defaults.
   */
  protected readonly sizes = [ButtonSize.SMALL, ButtonSize.MEDIUM];
  /**
   * The button that takes this type repeats the color, icon and text of the green one before it,
   * so any difference between the two comes from the type alone.
   */
  protected readonly iconForm = CallButtonType.ICON_BUTTON;
  /**
   * Both collapse buttons get the same direction and differ only in the collapsed input.
   */
  protected readonly right = CollapseDirection.RIGHT;
  /**
   * Used twice: as the CSS class of a ring and as the customClass of a dropzone. The four entries
   * give four dropzones and, with the first ring that has no class, five rings. Each string is
   * also its loop's track key, so a repeated entry would clash.
   */
  protected readonly dropzoneKinds = ['dropzone__call', 'dropzone__conference', 'dropzone__conference-card', 'dropzone__conference-sidebar'];
  /**
   * Goes to the right-hand tooltip only. The default one beside it passes no options, so the pair
   * sets the directive's defaults against these values.
   */
  protected readonly rightOptions = { position: CustomPosition.RIGHT, offset: 10, keepOnHover: false };
  /**
   * Counts what the red button emits, starting at 0: after two emissions the span reads 2. As the
   * template reads the signal, a write refreshes this OnPush view without further help. The item
   * in the red menu has no handler here, so the counter follows the button's own output.
   */
  protected readonly redClicks = signal(0);
}
