/*
 * Draws the additional-status icon of whichever user id it is given. The id becomes a stream,
 * switchMap follows that user's record in UserStatusService, and the latest record returns to the
 * template as a signal. While there is no record, nothing is drawn.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { of, shareReplay, switchMap } from 'rxjs';
import { AdditionalStatusIconComponent } from './additional-status-icon.component';
import { UserStatusService } from './user-status.service';

/** The additional-status icon of a user id. */
@Component({
  selector: 'app-user-additional-status-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AdditionalStatusIconComponent],
  template: `
    @if (record(); as record) {
      <app-additional-status-icon [additionalStatus]="record.additionalStatus" />
    }
  `,
})
export class UserAdditionalStatusIconComponent {
  private readonly userStatusService = inject(UserStatusService);

  /**
   * The empty default gives a null record without asking the service.
   */
  readonly userId = input<string>('');

  // a new id ends the request for the previous one, which releases its observation
  protected readonly record = toSignal(
    toObservable(this.userId).pipe(
      switchMap((id) => (id ? this.userStatusService.getUserStatusById(id) : of(null))),
      shareReplay({ bufferSize: 1, refCount: true }),
    ),
    { initialValue: null },
  );
}
