import { ChangeDetectionStrategy, Component, computed, Directive, input, linkedSignal, OnInit, signal, ViewEncapsulation } from '@angular/core';

export const DEFAULT_AVATAR_PHOTO = 'assets/images/person_off.png';

/** A picture address as a CSS url() value that no character of the address can break out of. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\]/g, (c) => encodeURIComponent(c)).replace(/[\r\n\f]/g, '')}")`;
}

/** The inputs shared by both avatars; never placed on a screen itself. */
@Directive()
export abstract class UserAvatarInterface {
  readonly fakeImg = input(false);
  readonly defaultPhoto = input(DEFAULT_AVATAR_PHOTO);
  readonly customClass = input('');
  readonly isMini = input(false);
  readonly isMedium = input(false);
  readonly isLarge = input(false);
  readonly isBig = input(false);
  readonly isEnormous = input(false);
  readonly isMax = input(false);
  readonly statusFree = input(false);
  readonly statusBusy = input(false);
}

/**
 * A round picture from a complete address. The default photo stays until a picture has loaded; a picture
 * that fails keeps the default or the last loaded one.
 */
@Component({
  selector: 'app-user-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="user-avatar" data-test="avatar" [class]="classes()" [style.background-image]="background()"></div>
    @if (pending(); as address) {
      <img #probe class="user-avatar-probe" alt="" [src]="address" (load)="onLoad(probe)" />
    }
  `,
  styles: [
    `
      app-user-avatar { display: inline-flex; }
      app-user-avatar .user-avatar-probe { display: none; }
      .user-avatar { box-sizing: border-box; flex: none; border-radius: 50%; background-position: center; background-size: cover;
        background-repeat: no-repeat; width: 44px; height: 44px; }
      .user-avatar.local-avatar { width: 6rem; height: 6rem; background-color: #fff; }
      @media (max-width: 1550px), (max-height: 950px) { .user-avatar.local-avatar { width: 3rem; height: 3rem; } }
      .user-avatar.fake { width: 56px; height: 56px; background-color: #fff; }
      .user-avatar.medium { width: 40px; height: 40px; }
      .user-avatar.large { width: 58px; height: 58px; }
      .user-avatar.big { width: 95px; height: 95px; }
      .user-avatar.enormous { width: 110px; height: 110px; }
      .user-avatar.max { width: 151px; height: 151px; }
      .user-avatar.mini { width: 35px; height: 35px; margin: auto; border: 1px solid #bdbdbd; }
      .user-avatar.mini.free { border-color: var(--nubo-success, #2e7d32); }
      .user-avatar.mini.busy { border-color: var(--mat-sys-error, #d32f2f); }
      .user-avatar.--conference-event { width: 24px; height: 24px; }
      .user-avatar.--full-size { width: 400px; height: 400px; }
      @media (max-width: 1400px), (max-height: 700px) { .user-avatar.--full-size { width: 300px; height: 300px; } }
      @media (max-width: 900px), (max-height: 600px) { .user-avatar.--full-size { width: 200px; height: 200px; } }
      .user-avatar.--user-bar-avatar { width: 44px; height: 44px; }
      .user-avatar.--add-participant-card { width: 48px; height: 48px; }
      .user-avatar.--hover-border-blue { border: 2px solid transparent; transition: border-color 0.2s; }
      .user-avatar.--hover-border-blue:hover { border-color: var(--mat-sys-primary); }
      .user-avatar.mask-status { mask-image: url('assets/images/avatar-with-status-mask.svg'); mask-size: 100% 100%;
        -webkit-mask-image: url('assets/images/avatar-with-status-mask.svg'); -webkit-mask-size: 100% 100%; }
    `,
  ],
})
export class UserAvatarComponent extends UserAvatarInterface implements OnInit {
  readonly fullAvatarUrl = input('');

  // the last non-empty address: an empty one is ignored, a new one replaces the wait for the previous one
  protected readonly pending = linkedSignal<string, string>({
    source: this.fullAvatarUrl,
    computation: (address, previous) => address || previous?.value || '',
  });
  private readonly loaded = signal<string | null>(null);
  private readonly initialDefault = signal('');

  protected readonly background = computed(() => cssUrl(this.loaded() ?? this.initialDefault()));
  protected readonly classes = computed(() =>
    [
      'user-avatar',
      this.fakeImg() && 'fake',
      this.isMini() && 'mini',
      this.isMedium() && 'medium',
      this.isLarge() && 'large',
      this.isBig() && 'big',
      this.isEnormous() && 'enormous',
      this.isMax() && 'max',
      this.statusFree() && 'free',
      this.statusBusy() && 'busy',
      this.customClass(),
    ]
      .filter(Boolean)
      .join(' '),
  );

  ngOnInit(): void {
    this.initialDefault.set(this.defaultPhoto());
  }

  protected onLoad(probe: HTMLImageElement): void {
    // the attribute is the address this element was asked for, whatever the browser resolved it to
    const address = probe.getAttribute('src');
    if (address && address === this.pending()) this.loaded.set(address);
  }
}
