import { createCallerName } from '../../../core/constants/labels';
import { ParticipantRole, VoiceState } from '../../../core/constants/call-api.enums';
import type { Contact } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import {
  ContactGuard,
  SelectParticipantItemType,
  type SelectParticipantDataSourceItem,
} from '../../../ui-kit/dialogs/participant-select/participant-select.models';

/** The identity lists compare records by: a contact's id with the phone type of the chosen number, or a plain id. */
export type ParticipantToAddId = string | { uuid: string; name: string };

/** One element of the `numbers` list of "meeting/addParticipants". */
export interface ParticipantCard {
  description: string;
  number: string;
  role: ParticipantRole;
  destroyAfterLeave: boolean;
  favorite: boolean;
  voice: boolean;
  org?: string;
}

/** A live teleconference participant as far as a card needs it. */
export interface LiveParticipantSource {
  number?: unknown;
  description?: unknown;
  voiceStatus?: unknown;
  role?: undefined;
  [field: string]: unknown;
}

/** A source row as the picker gives it; rows of the own device carry no item. */
export type ParticipantRow = Pick<SelectParticipantDataSourceItem, 'type' | 'number' | 'name' | 'is_manager'> &
  Partial<Pick<SelectParticipantDataSourceItem, 'item' | 'isSwitchingToConf'>>;

const DEFAULT_PHONE_TYPE = 'work';

/** A person about to join a conference: a picked row, a dropped contact, a running call or a plain number. */
export class ParticipantToAdd {
  id?: ParticipantToAddId;
  type?: SelectParticipantItemType;
  isSwitchingToConf?: boolean;
  photo?: string;
  name?: string;
  number?: string;
  description?: string;
  role?: ParticipantRole;
  destroyAfterLeave?: boolean;
  favorite?: boolean;
  voice?: boolean;
  innerId?: string;
  participantKkId?: string | null;
  callId?: string;
  org?: string;

  constructor(init: Partial<ParticipantToAdd> = {}) {
    Object.assign(this, init);
  }

  static createByTableData(row: ParticipantRow): ParticipantToAdd {
    const item = row.item as { id?: unknown; externalId?: string | null } | undefined;
    const record = new ParticipantToAdd({
      id: '',
      type: row.type,
      isSwitchingToConf: row.isSwitchingToConf,
      photo: '',
      name: row.name,
      number: row.number,
      description: '',
      role: row.is_manager ? ParticipantRole.manager : ParticipantRole.member,
      destroyAfterLeave: false,
      favorite: false,
      voice: true,
      innerId: item?.id === undefined || item?.id === null ? '' : String(item.id),
      participantKkId: ContactGuard(item) ? (item.externalId ?? null) : null,
    });
    record.updateDataByType(row);
    return record;
  }

  /**
   * The card the teleconference API takes for a record (it has a role) or for a live participant (it has
   * none): the live one joins with the microphone on only when its voice is on, and carries no organisation.
   */
  static getCardByParticipant(source: ParticipantToAdd | LiveParticipantSource): ParticipantCard {
    const card: ParticipantCard = {
      description: typeof source.description === 'string' ? source.description : '',
      number: source.number as string,
      role: ParticipantRole.member,
      destroyAfterLeave: false,
      favorite: false,
      voice: false,
    };
    if (source.role !== undefined) {
      const record = source as ParticipantToAdd;
      card.role = record.role ?? ParticipantRole.member;
      card.destroyAfterLeave = record.destroyAfterLeave ?? false;
      card.favorite = record.favorite ?? false;
      card.voice = record.voice ?? false;
      card.org = record.org ?? '';
    } else {
      card.voice = (source as LiveParticipantSource).voiceStatus === VoiceState.onVoice;
    }
    return card;
  }

  updateDataByType(row: ParticipantRow): void {
    switch (row.type) {
      case SelectParticipantItemType.CONTACT_SEARCHED: {
        const contact = row.item as Contact | undefined;
        if (!contact) return;
        const phoneType = contact.phones?.find((phone) => phone?.number === row.number)?.type || DEFAULT_PHONE_TYPE;
        this.id = { uuid: contact.id, name: phoneType };
        this.name = createCallerName.create(contact);
        if (contact.avatar) this.photo = contact.avatar.value ?? '';
        this.org = contact.org ?? undefined;
        return;
      }
      case SelectParticipantItemType.CALL: {
        const call = row.item as ActiveCall | undefined;
        if (!call) return;
        this.id = String(call.id);
        this.callId = call.id;
        const remote = call.remoteContact as Contact | null | undefined;
        if (remote) {
          this.photo = remote.avatar?.value ?? '';
          this.org = remote.org ?? undefined;
        }
        return;
      }
      case SelectParticipantItemType.NUMBER:
        this.id = row.item?.id === undefined ? '' : String(row.item.id);
        return;
      default:
        return;
    }
  }

  isCall(): boolean {
    return this.type === SelectParticipantItemType.CALL;
  }

  isManager(): boolean {
    return this.role === ParticipantRole.manager;
  }

  isSelectable(): boolean {
    return !this.isManager() && !(this.isCall() && this.isSwitchingToConf === true);
  }
}
