/*
 * Two presentational components that derive their text from inputs through computed signals and
 * keep no state of their own. The contact card shows a name and number beside a projected avatar,
 * and the avatar component picks between a photo and initials. Neither uses the other here; a
 * parent can combine them through the card's `[avatar]` slot.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { createCallerName } from '../../../core/constants/labels';
import type { Contact } from '../../../directory/contacts/contact.models';

/** A contact's avatar, name and first number, with a slot for what is drawn over the avatar. */
@Component({
  selector: 'app-participant-contact-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="participant-contact-card">
      <div class="participant-contact-card__avatar">
        <ng-content select="[avatar]" />
      </div>
      <div class="participant-contact-card__texts">
        <div class="participant-contact-card__name" data-test="name">{{ name() }}</div>
        <div class="participant-contact-card__number" data-test="number">{{ number() }}</div>
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .participant-contact-card { display: flex; align-items: center; gap: 12px; padding: 8px 12px; border-radius: 8px; }
    .participant-contact-card:hover { background: rgba(0, 0, 0, 0.04); }
    .participant-contact-card__texts { min-width: 0; }
    .participant-contact-card__name { font-size: 14px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .participant-contact-card__number { font-size: 12px; color: var(--mat-sys-on-surface-variant, #666); }
  `,
})
export class ParticipantContactCardComponent {
  readonly contact = input.required<Contact>();
  /**
   * The first number goes along as the second argument, and a contact without phones passes ''.
   */
  protected readonly name = computed(() => createCallerName.create(this.contact(), this.contact().phones?.[0]?.number ?? ''));
  /**
   * Only the first phone is shown, whatever its type; a contact without phones leaves the line
   * empty.
   */
  protected readonly number = computed(() => this.contact().phones?.[0]?.number ?? '');
}

/** A round photo, or the initials when there is none; what is drawn over it positions itself on this element. */
@Component({
  selector: 'app-participant-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (photo()) {
      <img class="participant-avatar__photo" [src]="photo()" alt="" />
    } @else {
      <span class="participant-avatar__initials">{{ initials() }}</span>
    }
  `,
  styles: `
    :host {
      position: relative; display: inline-flex; align-items: center; justify-content: center; width: 40px; height: 40px;
      border-radius: 50%; background: #e3eaf3; color: #44546a; font-size: 14px; font-weight: 500; flex: none;
    }
    .participant-avatar__photo { width: 100%; height: 100%; border-radius: 50%; object-fit: cover; }
  `,
})
export class ParticipantAvatarComponent {
  /**
   * Null, undefined and '' all lead to the initials.
   */
  readonly photo = input<string | null | undefined>('');
  /**
   * Used for the initials alone; it is not needed while a photo is shown.
   */
  readonly name = input('');
  /**
   * Takes the first letters of at most two words: "king carol ann" gives "KC". Leading or trailing
   * spaces produce empty pieces when splitting, which `filter(Boolean)` removes before the two are
   * counted, so " Carol" gives "C". An empty name gives ''.
   */
  protected readonly initials = computed(() =>
    this.name()
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((word) => word[0]?.toUpperCase() ?? '')
      .join(''),
  );
}
