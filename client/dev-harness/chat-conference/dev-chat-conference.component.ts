/*
 * Hosts the conference chat with manual loading switched on, so that the button decides when
 * loading is asked for. The unread count travels the other way: the page provides its own `state`
 * object under the chat's token, and a count reported there lands in the `unread` signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map, of } from 'rxjs';
import { ChatConferenceComponent } from '../../integrations/chat/pages/chat-conference.component';
import { CHAT_CONFERENCE_STATE, type ChatConferenceState } from '../../integrations/chat/pages/chat-conference.token';

/** A development page: the chat of the conference in the route, loaded on demand, with its unread count. */
@Component({
  selector: 'app-dev-chat-conference',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatConferenceComponent],
  providers: [{ provide: CHAT_CONFERENCE_STATE, useFactory: () => inject(DevChatConferenceComponent).state }],
  template: `
    <div class="bar">
      <button type="button" class="load" (click)="load()">Load chat</button>
      <span class="unread-count">{{ unread() }}</span>
    </div>
    <app-chat-conference class="chat" [conferenceId]="conferenceId()" [manualLoad]="true" />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .chat {
      flex: 1;
    }
  `,
})
export class DevChatConferenceComponent {
  readonly conferenceId = toSignal(inject(ActivatedRoute).paramMap.pipe(map((p) => p.get('id') ?? undefined)));
  readonly unread = signal(0);
  /**
   * The provider's factory injects this component and hands out this very object. The answer
   * stream emits null once and completes, so no message is being answered here.
   */
  readonly state: ChatConferenceState = { messageToAnswerIdObs: of(null), setUnreadMessagesCount: (count) => this.unread.set(count) };
  /**
   * A required view child throws if read before the view exists; `load` reads it on a click, when
   * the view is there.
   */
  private readonly chat = viewChild.required(ChatConferenceComponent);

  load(): void {
    this.chat().manualLoadRemoteComponent();
  }
}
