/*
 * Shows a short text, optionally with an icon, in a single line that is cut with an ellipsis when
 * space runs out. The organisation component only chooses the icon and passes its text on; layout
 * and colours belong to the information component. Its styles are not encapsulated, so each
 * selector starts with the element name to keep them from reaching other elements.
 */
import { ChangeDetectionStrategy, Component, input, ViewEncapsulation } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { IconTypeOutlined } from '../../core/language/icon-types';

/** One short line of text with an optional grey icon before it. */
@Component({
  selector: 'app-ui-information',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatIcon],
  host: { '[class]': 'themeType() ?? ""', '[class.with-icon]': '!!icon()' },
  template: `
    @if (icon(); as name) {
      <mat-icon class="ui-information-icon" data-test="information-icon" [svgIcon]="name" />
    }
    <span class="ui-information-text" data-test="information-text">{{ text() }}</span>
  `,
  styles: [
    `
      app-ui-information { display: flex; flex-direction: row; align-items: center; gap: 8px; min-width: 0; }
      app-ui-information .ui-information-icon { width: 16px; height: 16px; flex: none; color: #9e9e9e; }
      app-ui-information .ui-information-text { font-size: 14px; line-height: 20px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
      app-ui-information:not(.with-icon) .ui-information-text { color: #757575; }
      app-ui-information.primary .ui-information-text { color: var(--mat-sys-primary); cursor: pointer; }
      app-ui-information.primary:hover .ui-information-text { color: var(--nubo-primary-hover, #0d47a1); }
    `,
  ],
})
export class UiInformationComponent {
  /**
   * Null or an empty string renders no icon and also drops the with-icon class, which turns the
   * text grey.
   */
  readonly icon = input<string | null>(null);
  readonly text = input<string | null | undefined>('');
  /**
   * Becomes a class on the host element; null and undefined add none. Of the possible values only
   * primary is styled here, and its rule wins over the grey of a line without an icon because it
   * comes later with equal specificity.
   */
  readonly themeType = input<string | null | undefined>(undefined);
}

/** A contact's organisation as one information line. */
@Component({
  selector: 'app-contact-organisation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiInformationComponent],
  template: `<app-ui-information [icon]="showIcon() ? organisationIcon : null" [text]="organisation()" />`,
})
export class ContactOrganisationComponent {
  protected readonly organisationIcon = IconTypeOutlined.BUILD_OUTLINED;
  readonly organisation = input<string | null | undefined>('');
  /**
   * Off by default, so a caller that sets only the organisation gets plain grey text.
   */
  readonly showIcon = input(false);
}
