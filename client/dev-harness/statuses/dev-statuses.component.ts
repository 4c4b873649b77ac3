/*
 * Turns the ids in the address into rows that follow each user's status live. The query parameters
 * feed two signals, one with the ids and one with their status records, and a computed value joins
 * the two by position. A row thus appears at once and gets its record when the service has
 * answered.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { combineLatest, map, of, switchMap } from 'rxjs';
import { UserAdditionalStatusIconComponent } from '../../directory/statuses/user-additional-status-icon.component';
import { UserStatusService } from '../../directory/statuses/user-status.service';

/**
 * Development page: the statuses of the user ids in the address ("#/dev/statuses?ids=a,b"), as the
 * user-status service observes them.
 */
@Component({
  selector: 'app-dev-statuses',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UserAdditionalStatusIconComponent],
  template: `
    <h2>Statuses</h2>
    @for (row of rows(); track row.id) {
      <div class="dev-user-status" [attr.data-user-id]="row.id">
        <span class="id">{{ row.id }}</span>
        <span class="status">{{ row.record?.status ?? 'unknown' }}</span>
        <app-user-additional-status-icon [userId]="row.id" />
        <span class="text">{{ row.record?.additionalStatus?.text }}</span>
      </div>
    }
  `,
  styles: [':host { display: block; padding: 16px; } .dev-user-status { display: flex; gap: 12px; }'],
})
export class DevStatusesComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly userStatusService = inject(UserStatusService);

  /**
   * A missing parameter gives no ids, and empty entries are dropped: "a,,b" gives a and b.
   */
  private readonly ids = toSignal(
    this.route.queryParamMap.pipe(map((params) => (params.get('ids') ?? '').split(',').filter(Boolean))),
    { initialValue: [] as string[] },
  );
  /**
   * A new address drops the subscriptions for the former ids. combineLatest emits nothing until
   * each id has a status. For an empty list it would complete without a value, so of([]) is there
   * to clear the old records.
   */
  private readonly records = toSignal(
    this.route.queryParamMap.pipe(
      map((params) => (params.get('ids') ?? '').split(',').filter(Boolean)),
      switchMap((ids) => (ids.length ? combineLatest(ids.map((id) => this.userStatusService.getUserStatusById(id))) : of([]))),
    ),
    { initialValue: [] },
  );
  /**
   * Pairing by index relies on both signals parsing the parameter in the same way and on
   * combineLatest keeping the input order. Until records arrive the record is null and the row
   * reads unknown.
   */
  protected readonly rows = computed(() => this.ids().map((id, i) => ({ id, record: this.records()[i] ?? null })));
}
