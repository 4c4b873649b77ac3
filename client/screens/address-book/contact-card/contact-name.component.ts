/*
 * Shows a name on one line, with an optional line-state icon after it. The name feeds both the
 * text and its tooltip, and the status is turned by a computed lookup into an icon and colour,
 * which the template leaves out when the lookup gives null.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { SmartTooltipDirective } from '../../../ui-kit/tooltips/smart-tooltip.directive';

/** The one-line name of a person on a card, cut with an ellipsis and then shown whole in a tooltip. */
@Component({
  selector: 'app-contact-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, SmartTooltipDirective],
  template: `
    <span class="contact-name__text" [class]="fontClass()" data-testid="contact-name" [smartTooltip]="name()" [enableTooltipOnShorten]="true">{{ name() }}</span>
    @if (blf(); as icon) {
      <mat-icon class="contact-name__status" [class]="icon.color" [svgIcon]="icon.icon" />
    }
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 4px; min-width: 0; }
    .contact-name__text { user-select: text; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .contact-name__status { width: 16px; height: 16px; flex: none; }
  `,
})
export class ContactNameComponent {
  readonly name = input('');
  readonly status = input<UserBlfState | null | undefined>(undefined);
  /**
   * This class applies when the parent does not bind the input; binding an empty string replaces
   * it with no class.
   */
  readonly fontClass = input('text-subtitle-2');
  /**
   * A missing status gives null and so no icon; busy_incoming gives the busy_blf_incoming icon in
   * the warn colour.
   */
  protected readonly blf = computed(() => {
    const status = this.status();
    return status ? USER_BLF_ICON[status] : null;
  });
}

/**
 * A state added here also needs an entry in the table below, or the Record type fails to compile.
 */
export type UserBlfState = 'idle' | 'busy_incoming' | 'busy_outgoing' | 'conference';

/** The line-state icons that may follow a name. */
export const USER_BLF_ICON: Readonly<Record<UserBlfState, { icon: string; color: string }>> = {
  idle: { icon: 'idle_blf', color: 'accent' },
  busy_incoming: { icon: 'busy_blf_incoming', color: 'warn' },
  busy_outgoing: { icon: 'busy_blf_outgoing', color: 'warn' },
  conference: { icon: 'conference_blf', color: 'accent' },
};
