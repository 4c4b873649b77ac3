import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { Contact } from '../../directory/contacts/contact.models';
import { DndDropContainerEventsDirective, DndEventBusService, DnDDataType } from '../../ui-kit/drag-drop';
import { RightSidebarComponent } from '../../screens/right-sidebar/right-sidebar.component';

const CARD_TYPES = [DnDDataType.ADDRESS_BOOK_CONTACT_CARD, DnDDataType.ADDRESS_BOOK_FAVORITE_CONTACT_CARD];

/**
 * Development page: the right sidebar alone, at the right edge of the window, beside a focusable area. The
 * "Take drops" button registers drag rules for the contact cards (every contact but the own number 1001,
 * as a drop page would) and lists the contacts dropped on the area.
 */
@Component({
  selector: 'app-dev-right-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RightSidebarComponent, DndDropContainerEventsDirective],
  template: `
    <div class="dev-outside" tabindex="0">
      <button type="button" class="dev-take-drops" (click)="takeDrops()">Take drops</button>
      <div class="dev-drop" [dndDropContainerEvents]="types" (dropped)="onDrop($event)">drop here</div>
      <pre class="dev-dropped">{{ dropped() }}</pre>
    </div>
    <app-right-sidebar />
  `,
  styles: [':host { display: flex; height: 100vh; } .dev-outside { flex: 1; padding: 16px; outline: none; } .dev-drop { margin-top: 16px; height: 200px; border: 2px dashed #999; }'],
})
export class DevRightSidebarComponent {
  private readonly bus = inject(DndEventBusService);
  protected readonly types = CARD_TYPES;
  protected readonly dropped = signal('[]');
  private readonly drops: string[] = [];


  takeDrops(): void {
    const notOwn = (data: unknown) => !((data as Contact).phones ?? []).some((p) => p.number === '1001');
    this.bus.bulkAddToDraggableDataRulesState$(Object.fromEntries(CARD_TYPES.map((type) => [type, [notOwn]])));
  }

  onDrop(event: { source: { data?: unknown } }): void {
    const contact = event.source.data as Contact | undefined;
    this.drops.push(contact?.id ?? '?');
    this.dropped.set(JSON.stringify(this.drops));
  }
}
