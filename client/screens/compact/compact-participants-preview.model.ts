import { createCallerName } from '../../core/constants/labels';
import type { Contact } from '../../directory/contacts/contact.models';
import { conferenceEntries, type PreviewedMeeting } from '../../telephony/conferences/conference-active.service';
import type { ConferenceMember, ConferenceParticipant, ExtendedActiveConference } from '../../telephony/store/teleconference.state';

/** The number of the meeting's initiator as the preview knows it. */
export function previewInitiatorNumber(meeting: PreviewedMeeting | null | undefined): string | null {
  const value = meeting ? meeting.initiatorNumber || meeting.initiator : null;
  return typeof value === 'string' && value ? value : null;
}

/** The entries of a previewed meeting: its numbers, each group's numbers and members, then its members. */
export function previewEntries(meeting: PreviewedMeeting): ConferenceMember[] {
  const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
  return conferenceEntries({
    numbers: list(meeting['numbers']),
    members: list(meeting['members']),
    groups: list<NonNullable<ExtendedActiveConference['groups']>[number]>(meeting['groups']),
  });
}

/**
 * The preview's participants: named after their address-book contact, else their display name, else the
 * unknown name; the initiator marked.
 */
export function previewParticipants(
  entries: readonly ConferenceMember[],
  contacts: readonly (Contact | null)[],
  initiatorNumber: string | null,
  unknownName: string,
): ConferenceParticipant[] {
  return entries.map((entry) => {
    const contact = contacts.find((c) => !!c && (c.phones ?? []).some((phone) => phone?.number === entry.number)) ?? null;
    return {
      ...entry,
      name: contact ? createCallerName(contact) : String(entry['displayName'] || unknownName),
      photo: contact?.avatar?.value ?? '',
      description: String(entry['description'] ?? ''),
      isInitiator: !!initiatorNumber && entry.number === initiatorNumber,
    } as ConferenceParticipant;
  });
}
