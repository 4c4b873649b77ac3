/*
 * Gathers the signed-in user's data from two sources: id and phone number are derived from the
 * user signal of UserStore, name and photo from streams of SubscriberBookService. All four reach
 * the template as signals, so the OnPush view refreshes when one of them changes. The id goes to
 * the avatar's status directive.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { UserStore } from '../../core/auth/user.store';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { UserAvatarExtendedComponent } from '../../ui-kit/avatars/user-avatar-extended.component';
import { UserAvatarStatusDirective } from '../../ui-kit/avatars/user-avatar-status.directive';

/** The own avatar with the own number and name, at the top of the compact home. */
@Component({
  selector: 'app-compact-user-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UserAvatarExtendedComponent, UserAvatarStatusDirective],
  template: `
    <app-user-avatar-extended [isMedium]="true" [contactPhotoUrl]="photo()" [userAvatarStatus]="userId()" />
    <div class="compact-user-bar-lines">
      <span class="compact-user-bar-number" data-test="own-number">{{ number() }}</span>
      <span class="compact-user-bar-name" data-test="own-name">{{ name() }}</span>
    </div>
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 10px; min-width: 0; }
    .compact-user-bar-lines { display: flex; flex-direction: column; min-width: 0; }
    .compact-user-bar-lines span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .compact-user-bar-name { font-size: 12px; opacity: 0.7; }
  `,
})
export class CompactUserBarComponent {
  private readonly book = inject(SubscriberBookService);
  private readonly user = inject(UserStore).user;
  /**
   * With no user, or a user without this field, the value is an empty string, so the directive
   * gets a string and not undefined.
   */
  readonly userId = computed(() => this.user()?.userId ?? '');
  readonly number = computed(() => this.user()?.phoneNumber ?? '');
  /**
   * toSignal subscribes at once and unsubscribes with the component; until the stream gives a
   * name, its line stays blank.
   */
  readonly name = toSignal(this.book.userNameObs, { initialValue: '' });
  readonly photo = toSignal(this.book.photoObs, { initialValue: '' });
}
