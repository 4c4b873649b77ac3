import { DOCUMENT, inject, Injectable } from '@angular/core';
import { EMPTY, merge, Observable, switchMap } from 'rxjs';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { mapToNull } from '../helpers/rx';
import { pageLeaves } from '../lifecycle/page-leaves';
import { LogDebugService } from '../log/log-debug.service';
import { NewHostEventBusService } from './new-host-event-bus.service';

/**
 * The start-up of the secondary window: its bus, its host debug lines and the unload step. The window is
 * started without the main application's providers, so the chat module host is used only when one exists.
 */
@Injectable({ providedIn: 'root' })
export class SecondaryAppService {
  private readonly newHostEventBusService = inject(NewHostEventBusService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly nuboChatMFService = inject(NuboChatMFService, { optional: true });
  private readonly window = inject(DOCUMENT).defaultView;

  initApp(): Observable<null> {
    return merge(this.initServices(), this.initUnloadHandler());
  }

  private initServices(): Observable<null> {
    return merge(this.newHostEventBusService.onAppInit(), this.logDebugService.onAppInit()).pipe(mapToNull());
  }

  /** Each time the page leaves, the chat module host's unload step, the newest run replacing the previous one. */
  private initUnloadHandler(): Observable<null> {
    const chat = this.nuboChatMFService;
    if (!chat || !this.window) return EMPTY;
    return pageLeaves(this.window).pipe(
      switchMap(() => chat.onAppUnload()),
      mapToNull(),
    );
  }
}
