/*
 * Renders a dashed drop area: an icon in the big-circle component, with an optional title and
 * subtitle beside it. It is display only: it declares no outputs and listens to no drag, drop or
 * click event, so the surrounding template has to catch the drop. The parent drives the look
 * through one class string, which both the zone and the icon receive, and the stylesheet keys its
 * variants on it.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { UiBigCircleIconComponent } from './big-circle-icon.component';

/** A dashed drop zone with a ringed icon and its texts; `customClass` names the kind of zone. */
@Component({
  selector: 'app-dropzone-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiBigCircleIconComponent],
  template: `
    <div class="dropzone" [class]="customClass()">
      <app-ui-big-circle-icon class="dropzone__icon" [class]="customClass()" [icon]="icon()" />
      @if (titleText() || subtitleText()) {
        <div class="dropzone__texts">
          @if (titleText()) {
            <div class="dropzone__title">{{ titleText() }}</div>
          }
          @if (subtitleText()) {
            <div class="dropzone__subtitle">{{ subtitleText() }}</div>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .dropzone {
      display: flex; align-items: center; gap: 12px; padding: 12px; box-sizing: border-box; height: 100%;
      border: 1px dashed var(--mat-sys-primary, #1565c0); border-radius: 12px;
      background: color-mix(in srgb, var(--mat-sys-primary, #1565c0) 10%, transparent); transition: background-color 0.25s;
    }
    .dropzone:hover { background: color-mix(in srgb, var(--mat-sys-primary, #1565c0) 20%, transparent); }
    .dropzone__title { font-size: 14px; font-weight: 500; }
    .dropzone__subtitle { font-size: 12px; }
    .dropzone__icon { transition: transform 0.25s; }
    .dropzone.dropzone__call:hover .dropzone__icon { transform: translateX(-46px); }
    .dropzone.dropzone__conference:hover .dropzone__icon { transform: translateX(-6px); }
    .dropzone.dropzone__conference-sidebar { justify-content: center; }
    .dropzone.dropzone__conference-sidebar .dropzone__texts { min-width: 0; text-align: center; }
    .dropzone.dropzone__conference-sidebar .dropzone__title, .dropzone.dropzone__conference-sidebar .dropzone__subtitle { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .dropzone.dropzone__conference-card { border-radius: 0 0 12px 12px; }
  `,
})
export class DropzoneButtonComponent {
  readonly titleText = input('');
  readonly subtitleText = input('');
  /**
   * Handed to the circle icon as it comes, so null and undefined reach that component too.
   */
  readonly icon = input<string | null | undefined>(undefined);
  /**
   * Takes full class names such as dropzone__call, whose hover moves the icon 46px to the left; an
   * empty or unknown name matches none of the variants here.
   */
  readonly customClass = input('');
}
