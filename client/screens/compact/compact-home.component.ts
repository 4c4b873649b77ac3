import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { COMPACT_MAIN_TAB_PARAM, CompactMainTab } from '../../telephony/telephony.routes';

/** The compact home: for now only which of its tabs is open. */
@Component({
  selector: 'app-compact-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="compact-home" [attr.data-tab]="tab()">{{ tab() }}</section>',
})
export class CompactHomeComponent {
  readonly tab = toSignal(
    inject(ActivatedRoute).queryParamMap.pipe(map((params) => (params.get(COMPACT_MAIN_TAB_PARAM) === CompactMainTab.CONFERENCES ? CompactMainTab.CONFERENCES : CompactMainTab.CALLS))),
    { initialValue: CompactMainTab.CALLS },
  );
}
