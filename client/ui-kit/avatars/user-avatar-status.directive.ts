/*
 * Turns a user id into a small status icon inside the host element. The id goes through a
 * signal-to-observable pipeline that looks up the user's record, drops repeats and reduces it to
 * one status. An effect then swaps the badge whenever that status changes, once the host's view is
 * ready. At most one badge exists at a time, held in a field so that the next change or the
 * directive's end can destroy it.
 */
import { AfterViewInit, ComponentRef, DestroyRef, Directive, effect, ElementRef, inject, input, Renderer2, signal, ViewContainerRef } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { distinctUntilChanged, filter, map, switchMap } from 'rxjs';
import { IconType, IconTypeOutlined } from '../../core/language/icon-types';
import { UserStatus, type UserStatusRecord } from '../../directory/statuses/status.models';
import { UserStatusService } from '../../directory/statuses/user-status.service';

/** The badge of each shown presence: its icon and its classes besides "status". */
export const AVATAR_STATUS_BADGES: Readonly<Partial<Record<UserStatus, { icon: string; classes: readonly string[] }>>> = {
  [UserStatus.ONLINE]: { icon: IconType.CHECK_CIRCLE, classes: ['accent', 'white-background'] },
  [UserStatus.OUT]: { icon: IconType.SCHEDULE, classes: ['attention', 'white-background'] },
  [UserStatus.DND]: { icon: IconType.DO_NOT_DISTURB, classes: ['warn', 'white-background'] },
  [UserStatus.OFFLINE]: { icon: IconTypeOutlined.CIRCLE_OUTLINED, classes: ['light-gray'] },
};

/** The status an avatar shows for a record: NOT_SET counts as OFFLINE; a value without a badge is none. */
export function shownStatus(record: UserStatusRecord | null | undefined): UserStatus | undefined {
  const status = record?.status === UserStatus.NOT_SET ? UserStatus.OFFLINE : record?.status;
  // A null record gives undefined here, and so does a status missing from the table, so callers
  // can index the table with the result.
  return status && AVATAR_STATUS_BADGES[status] ? status : undefined;
}

/**
 * Compares by content so that a fresh but equal object counts as a repeat. Keys of both sides are
 * joined, so a field present on one side is compared with undefined on the other; nested values
 * are compared by their JSON text, which depends on key order.
 */
function sameRecord(a: UserStatusRecord | null, b: UserStatusRecord | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    return x === y || JSON.stringify(x) === JSON.stringify(y);
  });
}

/** Puts the presence badge of a user on the avatar element it sits on. */
@Directive({ selector: '[userAvatarStatus]' })
export class UserAvatarStatusDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly renderer = inject(Renderer2);
  private readonly viewContainer = inject(ViewContainerRef);
  private readonly userStatusService = inject(UserStatusService);

  /**
   * An empty id is filtered out before the lookup, so it starts no request for a record.
   */
  readonly userAvatarStatus = input('');

  /** The status shown, absent until the user's record has arrived. */
  readonly userStatus = toSignal(
    toObservable(this.userAvatarStatus).pipe(
      filter((id) => !!id),
      distinctUntilChanged(),
      switchMap((id) => this.userStatusService.getUserStatusById(id)),
      distinctUntilChanged(sameRecord),
      map((record) => shownStatus(record)),
    ),
    { initialValue: undefined },
  );

  private readonly viewReady = signal(false);
  private badge: ComponentRef<MatIcon> | null = null;

  constructor() {
    // While the view is not ready the effect returns before reading the status, so it depends on
    // `viewReady` alone; setting that flag reruns it and adds the status as a dependency.
    effect(() => {
      if (!this.viewReady()) return;
      this.showBadge(this.userStatus());
    });
    inject(DestroyRef).onDestroy(() => this.dropBadge());
  }

  ngAfterViewInit(): void {
    this.viewReady.set(true);
  }

  private showBadge(status: UserStatus | undefined): void {
    this.dropBadge();
    const row = status ? AVATAR_STATUS_BADGES[status] : undefined;
    if (!row) return;
    // The container inserts the icon beside the host, and the later appendChild moves its element
    // inside. The container still owns the component, so change detection reaches it.
    const badge = this.viewContainer.createComponent(MatIcon);
    badge.setInput('svgIcon', row.icon);
    const element = badge.location.nativeElement as HTMLElement;
    element.classList.add('status', ...row.classes);
    element.setAttribute('data-status', status!);
    this.renderer.appendChild(this.host.nativeElement, element);
    this.badge = badge;
  }

  private dropBadge(): void {
    this.badge?.destroy();
    this.badge = null;
  }
}
