/*
 * Shows the chat module's main component and opens the room named in the page address. The base
 * class starts the load after the first render and passes the component references to follow,
 * which sets the type, reports ready and then forwards room ids from the route. A failed load is
 * reported through the chat host before it ends.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { ActivatedRoute } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { catchError, filter, map, type Observable, switchMap, tap, throwError } from 'rxjs';
import { RemoteComponentType, RemoteModuleErrorCode, type RemoteComponentRef } from '../chat.models';
import { ChatPageBase } from './chat-page.base';
import { ProgressLoaderComponent } from './progress-loader.component';

/** The chat page of the main window: the chat module's core component in `app-chat`. */
@Component({
  selector: 'app-chat-main',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AsyncPipe, MatButtonModule, TranslocoPipe, ProgressLoaderComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './chat-page.html',
  styleUrl: './chat-page.scss',
})
export class ChatMainComponent extends ChatPageBase {
  private readonly route = inject(ActivatedRoute);
  readonly conference = false;
  readonly compact = false;

  constructor() {
    super();
    this.loadAfterFirstRender();
  }

  /**
   * A query of "?roomId=42" sets roomIdToOpen to an object holding "42"; a missing or empty id is
   * skipped. The object is new each time, so a repeated id is still a different value.
   */
  protected follow(refs: Observable<RemoteComponentRef>, ready: (ref: RemoteComponentRef) => void): Observable<unknown> {
    return refs.pipe(
      tap((ref) => {
        ref.setInput('componentType', RemoteComponentType.MAIN);
        ready(ref);
      }),
      switchMap((ref) =>
        this.route.queryParamMap.pipe(
          map((params) => params.get('roomId')),
          filter((roomId): roomId is string => !!roomId),
          tap((roomId) => ref.setInput('roomIdToOpen', { roomId })),
        ),
      ),
      catchError((error: unknown) => {
        // The chat stream completes after one host, so this subscription needs no teardown.
        this.chat.subscribe((host) => host.handleModuleLoadError(RemoteModuleErrorCode.LOADING_MAIN_COMPONENT));
        return throwError(() => error);
      }),
    );
  }
}
