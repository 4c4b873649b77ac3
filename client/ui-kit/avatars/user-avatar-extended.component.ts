/*
 * Wraps the plain avatar and supplies two derived values: the picture address and the class list.
 * The address combines the conference server from UrlsStore with the contact's photo value, and
 * the class list gains the mask while the status directive on the same element reports a status.
 * Both are computed signals, so a server address, photo or status that arrives later updates the
 * picture without any call. The template renders no badge, volume ring or conference icon itself;
 * the styles place such elements when they are added as direct children of the host, which is why
 * encapsulation is off.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, ViewEncapsulation } from '@angular/core';
import { buildPhotoUrl } from '../../core/constants/photo-url';
import { UrlsStore } from '../../core/urls/urls.store';
import { UserAvatarStatusDirective } from './user-avatar-status.directive';
import { UserAvatarComponent, UserAvatarInterface } from './user-avatar.component';

/**
 * The avatar of a contact: the picture address is built from the contact's photo value below the
 * conference server. A presence badge on the same element masks the picture to leave it room.
 */
@Component({
  selector: 'app-user-avatar-extended',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [UserAvatarComponent],
  host: { class: 'user-avatar-extended' },
  template: `
    <app-user-avatar
      [fakeImg]="fakeImg()"
      [defaultPhoto]="defaultPhoto()"
      [customClass]="avatarClass()"
      [isMini]="isMini()"
      [isMedium]="isMedium()"
      [isLarge]="isLarge()"
      [isBig]="isBig()"
      [isEnormous]="isEnormous()"
      [isMax]="isMax()"
      [statusFree]="statusFree()"
      [statusBusy]="statusBusy()"
      [fullAvatarUrl]="photoUrl()"
    />
  `,
  styles: [
    `
      app-user-avatar-extended { position: relative; display: inline-flex; flex: none; }
      app-user-avatar-extended > .status { position: absolute; right: 0; bottom: 0; width: 30%; height: 30%; border-radius: 50%; z-index: 1; }
      app-user-avatar-extended > .status svg { width: 100%; height: 100%; position: relative; z-index: 1; }
      app-user-avatar-extended > .status.white-background::before { content: ''; position: absolute; left: 15%; top: 15%; width: 70%; height: 70%;
        border-radius: 50%; background: #fff; animation: avatar-badge-fade 0.4s ease-in; }
      @keyframes avatar-badge-fade { from { opacity: 0; } to { opacity: 1; } }
      app-user-avatar-extended > .status.accent { color: var(--nubo-success, #2e7d32); }
      app-user-avatar-extended > .status.attention { color: #f9a825; }
      app-user-avatar-extended > .status.warn { color: var(--mat-sys-error, #d32f2f); }
      app-user-avatar-extended > .status.light-gray { color: #bdbdbd; }
      app-user-avatar-extended > .volume { position: absolute; inset: 0; box-sizing: border-box; border: 2px solid var(--nubo-success, #2e7d32);
        border-radius: 50%; pointer-events: none; clip-path: inset(calc(100% - var(--volume-height, 0%)) 0 0 0); transition: clip-path 0.3s; }
      app-user-avatar-extended > .volume[data-volume='1'] { --volume-height: 10%; } app-user-avatar-extended > .volume[data-volume='2'] { --volume-height: 20%; }
      app-user-avatar-extended > .volume[data-volume='3'] { --volume-height: 30%; } app-user-avatar-extended > .volume[data-volume='4'] { --volume-height: 40%; }
      app-user-avatar-extended > .volume[data-volume='5'] { --volume-height: 50%; } app-user-avatar-extended > .volume[data-volume='6'] { --volume-height: 60%; }
      app-user-avatar-extended > .volume[data-volume='7'] { --volume-height: 70%; } app-user-avatar-extended > .volume[data-volume='8'] { --volume-height: 80%; }
      app-user-avatar-extended > .volume[data-volume='9'] { --volume-height: 90%; } app-user-avatar-extended > .volume[data-volume='10'] { --volume-height: 100%; }
      app-user-avatar-extended > .conference-status-icon, app-user-avatar-extended > .conference-role { position: absolute; right: 0; width: 16px; height: 16px;
        border-radius: 50%; background: #fff; display: flex; align-items: center; justify-content: center; }
      app-user-avatar-extended > .conference-status-icon { bottom: 0; }
      app-user-avatar-extended > .conference-status-icon .mat-icon, app-user-avatar-extended > .conference-status-icon svg { width: 12px; height: 12px; }
      app-user-avatar-extended > .conference-role { top: 0; }
      app-user-avatar-extended > .conference-role .mat-icon, app-user-avatar-extended > .conference-role svg { width: 14px; height: 14px; }
    `,
  ],
})
export class UserAvatarExtendedComponent extends UserAvatarInterface {
  private readonly urlsStore = inject(UrlsStore);
  /**
   * Looks on this element only, so a status directive on a surrounding element cannot mask this
   * avatar. It is null when the element carries no such directive, and the avatar then works
   * without a mask. The directive is not applied here: whoever uses the avatar has to import it
   * and put it on the element.
   */
  private readonly status = inject(UserAvatarStatusDirective, { self: true, optional: true });

  readonly contactPhotoUrl = input<string | null | undefined>('');

  // no address before the conference server is known: the default photo stays meanwhile
  protected readonly photoUrl = computed(() => {
    const server = this.urlsStore.conferenceServerUrl();
    return server ? buildPhotoUrl(server, this.contactPhotoUrl() ?? '') : '';
  });
  /**
   * The leading space separates the mask from the caller's classes: a custom class of round
   * becomes "round mask-status" with a status and stays "round" without one. Reading userStatus
   * inside the computed makes the mask come and go together with the status.
   */
  protected readonly avatarClass = computed(() => this.customClass() + (this.status?.userStatus() ? ' mask-status' : ''));
}
