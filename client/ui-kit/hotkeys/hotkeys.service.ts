import { DOCUMENT, inject, Injectable } from '@angular/core';
import { filter, fromEvent, Observable } from 'rxjs';
import { type Hotkey, matchesHotkey } from '../../core/constants/keyboard';

/** The client's keyboard shortcuts: key presses that reach the document body. */
@Injectable({ providedIn: 'root' })
export class HotkeysService {
  private readonly document = inject(DOCUMENT);

  /**
   * Every keydown that bubbles up to the body and matches the hotkey, which must already be resolved for
   * the system. Each subscription adds one listener of its own and removes it when it ends.
   */
  addHotkey(hotkey: Hotkey): Observable<KeyboardEvent> {
    return fromEvent<KeyboardEvent>(this.document.body, 'keydown').pipe(filter((event) => matchesHotkey(hotkey, event)));
  }
}
