// The payloads of the server's conference operations.
import type { ParticipantRole } from '../../core/constants/call-api.enums';

/** A participant to call into a conference, as the calling screen builds it. */
export interface ConferenceNumberEntry {
  number: string;
  description: string;
  role: ParticipantRole;
  destroyAfterLeave: boolean;
  favorite: boolean;
  voice: boolean;
  org: string;
}

export interface ConferenceTemplate {
  name: string;
  description: string;
  private: boolean;
  answerToInitiatorWhenSuccessOutgoingCall: boolean;
  autoCollect: boolean;
  conversationRecord: boolean;
  conversationTimeout: number | null;
  destroyByNoInitiator: boolean;
  destroyWhenOnlyOneMemberLeft: boolean;
  owners: { user: string }[];
  members: unknown[];
  noAnswerTimeout: number;
  number: string | null;
  numbers: ConferenceNumberEntry[];
  confIdInSipContactHeader: boolean;
  ownedByMembers: boolean;
}

/** The payload of "meeting/start". */
export interface ConferenceWithMembersParams {
  name: string;
  description: string;
  control: boolean;
  conference: boolean;
  template: ConferenceTemplate;
}

/** The payload of "meeting/connectCall": moves a running SIP call into a meeting. */
export interface ConnectCallParams {
  id: string | null;
  callId: string;
  remoteTag: string;
  sides: string[];
}

/** The payload of "conference/createByCall": the server joins the user's calls into a new conference. */
export interface CreateByCallParams {
  active_call_id: string | null;
  held_call_id: string | null;
  conf_id_in_sip_contact_header: boolean;
  destroyByNoInitiator: boolean;
}

/** The reply of "conference/createByCall" carries the new conference. */
export interface StartConferenceByCallReply {
  conference?: { id: string };
  [field: string]: unknown;
}

/** The participant entries of a call being joined; only their call ids are read. */
export interface CallParticipantEntry {
  callId?: string | null;
  [field: string]: unknown;
}
