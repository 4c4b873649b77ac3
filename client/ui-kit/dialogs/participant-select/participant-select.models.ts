import { createCallerName } from '../../../core/constants/labels';
import type { Contact, ContactPhone } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';

/** The kind of a pickable row. */
export enum SelectParticipantItemType {
  CALL = 'call',
  OPERATOR = 'operator',
  NUMBER = 'number',
  NEW_NUMBER = 'new_number',
  CONFERENCE = 'conference',
  CONTACT_SEARCHED = 'contactSearched',
}

/** A bare number to pick. */
export class SelectParticipantNumber {
  constructor(
    public number: string,
    public id: string,
    public displayName: string,
  ) {}
}

/** A phone of a contact row as the dialog shows it. */
export interface DisplayedPhone extends ContactPhone {
  checked: boolean;
}

type RowItem = ActiveCall | Contact | SelectParticipantNumber | { id: string; number: string; displayName: string };

/** One pickable row: a call, a contact (with the phone picked) or a number. */
export class SelectParticipantDataSourceItem {
  /** Set by the dialog on contact rows: the phones that may be picked. */
  phonesToDisplay?: DisplayedPhone[];
  /** Set by the dialog on call rows. */
  checked?: boolean;

  constructor(
    public type: SelectParticipantItemType,
    public item: RowItem,
    public number: string = '',
    public name: string = '',
    public is_manager: boolean = false,
    public isSwitchingToConf: boolean = false,
  ) {}

  static fromCall(call: ActiveCall, isSwitchingToConf = false): SelectParticipantDataSourceItem {
    return new SelectParticipantDataSourceItem(SelectParticipantItemType.CALL, call, call.remoteNumber, call.remoteDisplayName, false, isSwitchingToConf);
  }

  static fromNumber(n: SelectParticipantNumber | { id: string; number: string; displayName: string }): SelectParticipantDataSourceItem {
    return new SelectParticipantDataSourceItem(SelectParticipantItemType.NUMBER, n, n.number, n.displayName, false);
  }

  static fromAllContact(contact: Contact): SelectParticipantDataSourceItem {
    const phones = contact.phones ?? [];
    const phone = phones.find((p) => p?.type === 'work') ?? phones[0];
    const number = phone?.number ?? undefined;
    return new SelectParticipantDataSourceItem(SelectParticipantItemType.CONTACT_SEARCHED, contact, number as string, createCallerName(contact));
  }

  /** The selection key: the item's id, "_" and the number. */
  static generateKeyFromCardData(row: Pick<SelectParticipantDataSourceItem, 'item'>, number: string): string {
    return `${(row.item as { id?: string } | undefined)?.id ?? ''}_${number}`;
  }

  static isCall(record: unknown): boolean {
    return typeof record === 'object' && record !== null && Object.prototype.hasOwnProperty.call(record, 'remoteContact');
  }
}

/** Address-book contacts carry an avatar field, also when it is empty. */
export function ContactGuard(item: unknown): item is Contact {
  return typeof item === 'object' && item !== null && 'avatar' in item;
}

/** What a card or the selected list emits. */
export interface ParticipantSelectEvent {
  isSelect: boolean;
  cardData: SelectParticipantDataSourceItem;
}

/** How the dialog is opened. */
export interface ParticipantSelectDialogData {
  hideNumbers: string[];
  windowTitle?: string;
  successBtn?: string;
  multiple?: boolean;
  showCalls?: boolean;
  showTabHeader?: boolean;
  isTransfer?: boolean;
}

export const PARTICIPANT_SELECT_DEFAULTS: Required<ParticipantSelectDialogData> = {
  hideNumbers: [],
  windowTitle: 'Add participants',
  successBtn: 'Add',
  multiple: true,
  showCalls: false,
  showTabHeader: true,
  isTransfer: false,
};

/** The row handed out for "Transfer to another device": only the kind and the user's own number. */
export interface OwnDeviceRow {
  type: SelectParticipantItemType.CONTACT_SEARCHED;
  number: string;
  is_manager: false;
}

/** What the dialog closes with on success. */
export interface ParticipantSelectDialogResult {
  addedItems: Array<SelectParticipantDataSourceItem | OwnDeviceRow>;
  attendedTransfer: boolean;
}

/** The call rows whose name (any case) or number contains the trimmed, lower-cased text. */
export function filterSelectParticipantDataSourceItem(text: string, rows: SelectParticipantDataSourceItem[]): SelectParticipantDataSourceItem[] {
  const filter = text.trim().toLowerCase();
  if (!filter) return rows;
  return rows.filter((row) => (row.name ?? '').toLowerCase().includes(filter) || (row.number ?? '').includes(filter));
}
