import type { CdkDragRelease, CdkDragStart } from '@angular/cdk/drag-drop';

/** The kind of thing being dragged. */
export enum DnDDataType {
  ADDRESS_BOOK_CONTACT_CARD = 'address_book_contact_card',
  ADDRESS_BOOK_FAVORITE_CONTACT_CARD = 'address_book_favorite_contact_card',
  CALL_CARD = 'call_card',
}

export enum DnDEventNames {
  START = 'START',
  RELEASE = 'RELEASE',
}

/** The drag engine's event as received: a start, or a release with its pointer event. */
export type DnDEngineEvent = CdkDragStart | CdkDragRelease;

export interface DnDBusEvent {
  elementType: DnDDataType;
  event: DnDEngineEvent;
  eventName: DnDEventNames;
}

/** Whether one dragged item may be dragged now. */
export type DraggableDataRule = (data: unknown) => boolean;

/**
 * The kinds that may be dragged and the tests their items must pass: a kind that is absent is not
 * draggable, one with an empty list always is.
 */
export type DraggableDataRules = Map<DnDDataType, DraggableDataRule[]>;
