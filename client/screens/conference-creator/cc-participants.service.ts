import { Injectable } from '@angular/core';
import { ParticipantRole } from '../../core/constants/call-api.enums';
import { type ParticipantToAdd, type ParticipantToAddId } from '../call/participants/participant-to-add';
import { SelectParticipantItemType } from '../../ui-kit/dialogs/participant-select/participant-select.models';
import { SelectableItemsService } from '../../ui-kit/selectable-items/selectable-items.service';

/** The own entry (a manager) and the call the page was opened from are fixed: never focused, selected or removed. */
export function isCreatorParticipantSelectable(participant: ParticipantToAdd | null | undefined): boolean {
  if (!participant) return false;
  if (participant.role === ParticipantRole.manager) return false;
  return !(participant.isSwitchingToConf && participant.type === SelectParticipantItemType.CALL);
}

function isContactId(id: ParticipantToAddId | undefined): id is { uuid: string; name: string } {
  return typeof id === 'object' && id !== null;
}

/**
 * Two address-book entries are the same contact (whatever number was chosen); other records are the same
 * when either has an id and the ids are equal, or else when their numbers are equal.
 */
export function compareCreatorParticipants(a: ParticipantToAdd, b: ParticipantToAdd): boolean {
  if (isContactId(a.id) && isContactId(b.id)) return a.id.uuid === b.id.uuid;
  if (a.id || b.id) return a.id === b.id;
  return a.number === b.number;
}

/** The selection and focus of one conference creator's participant list. */
@Injectable()
export class CcParticipantsService extends SelectableItemsService<ParticipantToAdd> {
  isItemSelectable(item: ParticipantToAdd | undefined): boolean {
    return isCreatorParticipantSelectable(item);
  }

  isItemIncluded(list: readonly ParticipantToAdd[], item: ParticipantToAdd): boolean {
    return list.some((entry) => this.compareItems(entry, item));
  }

  compareItems(a: ParticipantToAdd, b: ParticipantToAdd): boolean {
    return compareCreatorParticipants(a, b);
  }
}
