import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppUnload } from '../../core/lifecycle/lifecycle-hooks';

/** The host of the chat module. Not built yet: the unload hook gives one null. */
@Injectable()
export class NuboChatMFService implements OnAppUnload {
  onAppUnload(): Observable<unknown> {
    return of(null);
  }
}
