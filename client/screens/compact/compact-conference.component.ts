import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { chatMessageIdSignal } from '../call/services/chat-message-id';

/** The compact conference page: for now which conference it is and the chat message it was opened at. */
@Component({
  selector: 'app-compact-conference',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="compact-conference" [attr.data-meeting-id]="id()" [attr.data-chat-msg-id]="chatMsgId()">{{ id() }}</section>',
})
export class CompactConferenceComponent {
  readonly id = toSignal(inject(ActivatedRoute).paramMap.pipe(map((params) => params.get('id'))), { initialValue: null });
  readonly chatMsgId = chatMessageIdSignal();
}
