import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';

/** Stands where the conference creation pages will be: shows the address it was opened with and what it received. */
@Component({
  selector: 'app-conference-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="conference-placeholder">
      <h2 class="conference-placeholder__title">{{ title() }}</h2>
      <dl>
        @for (entry of received(); track entry[0]) {
          <dt>{{ entry[0] }}</dt>
          <dd class="conference-placeholder__value" [attr.data-name]="entry[0]">{{ entry[1] }}</dd>
        }
      </dl>
    </div>
  `,
  styles: `
    .conference-placeholder { padding: 24px; }
    .conference-placeholder__value { font-family: monospace; white-space: pre-wrap; word-break: break-all; }
  `,
})
export class ConferencePlaceholderComponent {
  private readonly route = inject(ActivatedRoute);
  protected readonly title = toSignal(this.route.data.pipe(map((data) => String(data['title'] ?? ''))), { initialValue: '' });
  /**
   * Path parameters come first, then the query ones: /conferences/7/add-participants gives [['id',
   * '7']]. For a name repeated in the query, get() returns its first value.
   */
  protected readonly received = toSignal(
    this.route.paramMap.pipe(
      map((params) => {
        // The query is read from the snapshot at the moment the path parameters emit; it is not a
        // trigger of its own.
        const query = this.route.snapshot.queryParamMap;
        return [...params.keys.map((key) => [key, params.get(key) ?? '']), ...query.keys.map((key) => [key, query.get(key) ?? ''])] as Array<[string, string]>;
      }),
    ),
    { initialValue: [] },
  );
}
