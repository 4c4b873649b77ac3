/*
 * Draws an avatar for an area that has no video, and can put a name label over its lower part. The
 * window turns its flags into a style class and a default picture for the avatar component, and
 * creates the label only when asked. The label turns a number into text by asking the subscriber
 * book, again for each new number. Everything is driven by inputs through signals, so the parent
 * only has to change an input.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { map, of, switchMap } from 'rxjs';
import { createCallerName } from '../../../../core/constants/labels';
import { SubscriberBookService } from '../../../../directory/address-book/subscriber-book.service';
import { UserAvatarExtendedComponent } from '../../../../ui-kit/avatars';
import { SmartTooltipDirective } from '../../../../ui-kit/tooltips/smart-tooltip.directive';

/** The picture shown for a person who is known, and the one for nobody in particular. */
export const AVATAR_WINDOW_PHOTO = 'assets/images/person.png';
export const AVATAR_WINDOW_PHOTO_OFF = 'assets/images/person_off.png';

/** A small label with the directory name of a number, or the number itself when nobody has it. */
@Component({
  selector: 'app-username-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SmartTooltipDirective],
  template: `<span class="username-card" data-test="username-card" [smartTooltip]="text()" [enableTooltipOnShorten]="true">{{ text() }}</span>`,
  styles: `
    :host { display: flex; min-width: 0; max-width: 100%; }
    .username-card { max-width: 100%; padding: 4px 8px; border-radius: 4px; box-sizing: border-box; background: rgba(0, 0, 0, 0.5); color: #fff;
      font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  `,
})
export class UsernameCardComponent {
  private readonly book = inject(SubscriberBookService);

  /**
   * Empty means there is no number: the label stays blank and the book is not asked.
   */
  readonly remoteNumber = input('');

  /**
   * Switching to a new number drops an unfinished look-up, so a late answer for the old number
   * cannot overwrite the new name. If 1003 has no contact, the text is "1003" itself. Until an
   * answer arrives the previous text stays, which is blank at first.
   */
  protected readonly text = toSignal(
    toObservable(this.remoteNumber).pipe(
      switchMap((number) =>
        number ? this.book.findContactExact({ number }).pipe(map((contact) => (contact ? createCallerName(contact, number) : number))) : of(''),
      ),
    ),
    { initialValue: '' },
  );
}

/** A person's avatar filling a video area, optionally with the person's name at its foot. */
@Component({
  selector: 'app-avatar-window',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UserAvatarExtendedComponent, UsernameCardComponent],
  host: { '[class.avatar-window_with-name]': 'needShowUsernameCard()' },
  template: `
    <div class="avatar-window__avatar">
      <app-user-avatar-extended [customClass]="avatarClass()" [defaultPhoto]="defaultPhoto()" [contactPhotoUrl]="userPhotoInfo()?.photoUrl ?? ''" />
    </div>
    @if (needShowUsernameCard()) {
      <app-username-card class="avatar-window__name" [remoteNumber]="remoteNumber()" />
    }
  `,
  styles: `
    :host { display: flex; align-items: center; justify-content: center; width: 100%; height: 100%; min-height: 0; }
    .avatar-window__avatar { display: flex; align-items: center; justify-content: center; }
    :host(.avatar-window_with-name) { display: grid; grid-template-rows: repeat(4, 25%); grid-template-columns: 100%; justify-items: center; }
    :host(.avatar-window_with-name) .avatar-window__avatar { grid-row: 1 / 5; grid-column: 1; align-self: center; }
    :host(.avatar-window_with-name) .avatar-window__name { grid-row: 4; grid-column: 1; align-self: center; z-index: 1; }
  `,
})
export class AvatarWindowComponent {
  /**
   * With no info or no photo address, the avatar receives an empty address along with the default
   * picture.
   */
  readonly userPhotoInfo = input<{ photoUrl?: string | null } | null>(null);
  readonly fullSize = input(false);
  readonly defaultPhotoFilled = input(false);
  /**
   * Creates the label and also sets the host class that changes the layout to four equal rows. The
   * avatar spans all four and the label is centred in the last: in a window 200 px high, that is
   * the strip from 150 to 200 px.
   */
  readonly needShowUsernameCard = input(false);
  /**
   * Matters only while the name card is shown, since nothing else reads it.
   */
  readonly remoteNumber = input('');

  /**
   * Both names travel in one string, and the base class is kept in either size.
   */
  protected readonly avatarClass = computed(() => (this.fullSize() ? 'local-avatar --full-size' : 'local-avatar'));
  protected readonly defaultPhoto = computed(() => (this.defaultPhotoFilled() ? AVATAR_WINDOW_PHOTO : AVATAR_WINDOW_PHOTO_OFF));
}
