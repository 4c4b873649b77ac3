// The teleconference service's meetings on the lab's server API: each account's meeting list, pushed to
// the sockets subscribed to "meetings" (a full list right after the subscription, then every change),
// meetings started by "meeting/start", calls moved into a meeting by "meeting/connectCall", and each
// meeting's details on the "meeting" {id} subscription (a full push after the subscription, a partial one
// for each participant change, a stop when it ends by "meeting/stop"). Tests change the lists, push on
// demand, keep started meetings out of the list, and read what was asked.
import type { ApiConnection, ApiReply, ApiRequest, LabServerApi } from './server-api';

export const MEETINGS_PUSH_EVENT = 'meetings/subscribe';
export const MEETING_PUSH_EVENT = 'meeting/subscribe';
const SERVICE = 'teleconference';

export interface LabMeeting {
  meetingId: string;
  initiator: string;
  name?: string;
  description?: string;
  timeStart?: number;
  [field: string]: unknown;
}

export interface LabConnectedCall {
  number: string;
  meetingId: string;
  callId: unknown;
  remoteTag: unknown;
  sides: unknown;
}

/** A participant entry of a meeting's details. */
export interface LabMeetingMember {
  id: { uuid: string; name: 'number' };
  number: string;
  lineStatus: string;
  voiceStatus: string;
  [field: string]: unknown;
}

/** What the "meeting" subscription reports of a meeting. */
export interface LabMeetingDetails {
  meetingId: string;
  owner: string;
  meetingName: string;
  numbers: LabMeetingMember[];
  members: LabMeetingMember[];
}

type ListChange = { added?: LabMeeting[]; deleted?: { meetingId: string }[]; changed?: Partial<LabMeeting>[] };

export class LabMeetings {
  /** The calls moved into meetings, in order. */
  readonly connectedCalls: LabConnectedCall[] = [];
  /** The meetings ended by "meeting/stop", in order (also ids the lab does not know). */
  readonly stopped: string[] = [];
  /** Off: a started meeting is not put into its initiator's list (a list that never shows it). */
  listStarted = true;
  private readonly lists = new Map<string, LabMeeting[]>();
  private readonly details = new Map<string, LabMeetingDetails>();
  private nextId = 1;

  constructor(private readonly api: LabServerApi) {
    api.handle('meetings/subscribe', (frame, connection) => this.subscribe(frame, connection), SERVICE);
    api.handle('meeting/start', (frame, connection) => this.start(frame, connection), SERVICE);
    api.handle('meeting/connectCall', (frame, connection) => this.connectCall(frame, connection), SERVICE);
    api.handle('meeting/subscribe', (frame, connection) => this.subscribeMeeting(frame, connection), SERVICE);
    api.handle('meeting/stop', (frame) => this.stop(frame), SERVICE);
    api.handle('meeting/updateParticipant', (frame) => this.updateParticipant(frame), SERVICE);
    api.handle('meeting/addParticipants', (frame) => this.addParticipants(frame), SERVICE);
  }

  /** A meeting's details (undefined for one the lab has not started). */
  meeting(meetingId: string): LabMeetingDetails | undefined {
    const details = this.details.get(meetingId);
    return details && { ...details, numbers: [...details.numbers], members: [...details.members] };
  }

  /** Sends a push of the meeting's details to its subscribers, as it stands. */
  pushMeeting(meetingId: string, push: unknown): void {
    this.api.push(MEETING_PUSH_EVENT, push, this.meetingSubscribers(meetingId));
  }

  /** Changes a participant and pushes the change as a partial push. */
  changeParticipant(meetingId: string, number: string, fields: Partial<LabMeetingMember>): void {
    const details = this.details.get(meetingId);
    if (!details) return;
    const changed: LabMeetingMember[] = [];
    for (const list of [details.numbers, details.members]) {
      list.forEach((entry, i) => {
        if (entry.number !== number) return;
        list[i] = { ...entry, ...fields };
        changed.push(list[i]);
      });
    }
    const inMembers = details.members.some((entry) => entry.number === number);
    this.pushMeeting(meetingId, { type: 'partial', meetingId, initiatorNumber: details.owner, body: inMembers ? { members: changed } : { numbers: changed } });
  }

  /** The meetings of an account (by its number). */
  list(number: string): LabMeeting[] {
    return [...(this.lists.get(number) ?? [])];
  }

  add(number: string, meeting: Partial<LabMeeting> & { meetingId: string }): LabMeeting {
    const added: LabMeeting = { initiator: number, timeStart: Date.now(), ...meeting };
    this.lists.set(number, [...this.list(number), added]);
    this.pushChange(number, { added: [added] });
    return added;
  }

  change(number: string, meetingId: string, fields: Partial<LabMeeting>): void {
    this.lists.set(number, this.list(number).map((meeting) => (meeting.meetingId === meetingId ? { ...meeting, ...fields, meetingId } : meeting)));
    this.pushChange(number, { changed: [{ ...fields, meetingId }] });
  }

  remove(number: string, meetingId: string): void {
    this.lists.set(number, this.list(number).filter((meeting) => meeting.meetingId !== meetingId));
    this.pushChange(number, { deleted: [{ meetingId }] });
  }

  /** Sends a push of the meetings event as it stands (tests of what a client does with odd pushes). */
  pushRaw(number: string, payload: unknown): void {
    this.api.push(MEETINGS_PUSH_EVENT, payload, this.subscribers(number));
  }

  /** The open sockets logged in as this account on the teleconference service and subscribed to "meetings". */
  subscribers(number: string): ApiConnection[] {
    return this.api.connections.filter(
      (c) => c.open && c.logins.get(SERVICE)?.sip.login === number && c.subscriptions.some((s) => s.topic === 'meetings' && s.service === SERVICE),
    );
  }

  private pushChange(number: string, change: ListChange): void {
    this.pushRaw(number, { type: 'partial', payload: change });
  }

  private numberOf(connection: ApiConnection): string {
    return connection.logins.get(SERVICE)?.sip.login ?? '';
  }

  private subscribe(frame: ApiRequest, connection: ApiConnection): ApiReply {
    connection.subscriptions.push({ topic: 'meetings', service: SERVICE, payload: frame.payload });
    const number = this.numberOf(connection);
    // the whole list follows the reply
    setTimeout(() => this.api.push(MEETINGS_PUSH_EVENT, { type: 'full', payload: { added: this.list(number) } }, [connection]), 0);
    return { payload: null };
  }

  private start(frame: ApiRequest, connection: ApiConnection): ApiReply {
    const params = (frame.payload ?? {}) as { name?: unknown; description?: unknown; template?: { numbers?: unknown } };
    if (typeof params.name !== 'string') return { status: 400, payload: { code: 7, message: 'Bad request', error: 'No name' } };
    const number = this.numberOf(connection);
    const meetingId = `lab-meeting-${this.nextId++}`;
    const numbers = Array.isArray(params.template?.numbers) ? params.template.numbers : [];
    this.details.set(meetingId, {
      meetingId,
      owner: number,
      meetingName: params.name,
      // the owner is a member from the start; the numbers become participants being called
      members: [participant(number, 'disconnected')],
      numbers: numbers.map((entry) => participant(String((entry as { number?: unknown })?.number ?? ''), 'calling')),
    });
    const ownedByMembers = memberNumbers(this.details.get(meetingId)!);
    if (this.listStarted) setTimeout(() => this.add(number, { meetingId, name: params.name as string, meetingName: params.name as string, description: String(params.description ?? ''), ownedByMembers }), 0);
    return { payload: { id: meetingId } };
  }

  private meetingSubscribers(meetingId: string): ApiConnection[] {
    return this.api.connections.filter(
      (c) => c.open && c.subscriptions.some((s) => s.topic === 'meeting' && s.service === SERVICE && (s.payload as { id?: unknown } | null)?.id === meetingId),
    );
  }

  private subscribeMeeting(frame: ApiRequest, connection: ApiConnection): ApiReply {
    const id = (frame.payload as { id?: unknown } | null)?.id;
    const details = typeof id === 'string' ? this.details.get(id) : undefined;
    connection.subscriptions.push({ topic: 'meeting', service: SERVICE, payload: frame.payload });
    // a meeting the lab did not start gets only the pushes a test sends
    if (!details) return { payload: null };
    const { owner, meetingName, members, numbers } = details;
    const initiator = this.numberOf(connection) === owner;
    const listed = this.lists.get(owner)?.find((meeting) => meeting.meetingId === details.meetingId);
    const duration = listed?.timeStart ? Date.now() - listed.timeStart : 0;
    setTimeout(
      () => this.api.push(MEETING_PUSH_EVENT, { type: 'full', meetingId: details.meetingId, initiator, body: { meetingName, duration, initiatorNumber: owner, members, numbers } }, [connection]),
      0,
    );
    return { payload: null };
  }

  private stop(frame: ApiRequest): ApiReply {
    const id = String((frame.payload as { id?: unknown } | null)?.id ?? '');
    this.stopped.push(id);
    const details = this.details.get(id);
    if (!details) return { status: 404, payload: { code: 2, message: 'No such conversation', error: `No meeting ${id}` } };
    this.pushMeeting(id, { type: 'stop', meetingId: id });
    this.details.delete(id);
    if (this.list(details.owner).some((meeting) => meeting.meetingId === id)) this.remove(details.owner, id);
    return { payload: null };
  }

  private updateParticipant(frame: ApiRequest): ApiReply {
    const p = (frame.payload ?? {}) as { id?: unknown; memberId?: { uuid?: unknown }; action?: unknown; payload?: unknown };
    const details = typeof p.id === 'string' ? this.details.get(p.id) : undefined;
    const number = String(p.memberId?.uuid ?? '');
    if (!details || ![...details.members, ...details.numbers].some((entry) => entry.number === number)) {
      return { status: 404, payload: { code: 2, message: 'No such participant', error: `No participant ${number}` } };
    }
    if (p.action === 'microphone') this.changeParticipant(details.meetingId, number, { voiceStatus: p.payload === 'off' ? 'off-voice' : 'on-voice' });
    else if (p.action === 'release') this.changeParticipant(details.meetingId, number, { lineStatus: 'disconnected' });
    else if (p.action === 'call') this.changeParticipant(details.meetingId, number, { lineStatus: 'calling' });
    return { payload: null };
  }

  private addParticipants(frame: ApiRequest): ApiReply {
    const p = (frame.payload ?? {}) as { id?: unknown; numbers?: unknown };
    const details = typeof p.id === 'string' ? this.details.get(p.id) : undefined;
    if (!details) return { status: 404, payload: { code: 2, message: 'No such conversation', error: `No meeting ${String(p.id)}` } };
    const added = (Array.isArray(p.numbers) ? p.numbers : []).map((entry) => participant(String((entry as { number?: unknown })?.number ?? ''), 'calling'));
    details.numbers.push(...added);
    this.pushMeeting(details.meetingId, { type: 'partial', meetingId: details.meetingId, initiatorNumber: details.owner, body: { numbers: added } });
    if (this.list(details.owner).some((meeting) => meeting.meetingId === details.meetingId)) this.change(details.owner, details.meetingId, { ownedByMembers: memberNumbers(details) });
    return { payload: null };
  }

  private connectCall(frame: ApiRequest, connection: ApiConnection): ApiReply {
    const params = (frame.payload ?? {}) as { id?: unknown; callId?: unknown; remoteTag?: unknown; sides?: unknown };
    const number = this.numberOf(connection);
    if (!this.list(number).some((meeting) => meeting.meetingId === params.id)) {
      return { status: 404, payload: { code: 2, message: 'No such conversation', error: `No meeting ${String(params.id)}` } };
    }
    this.connectedCalls.push({ number, meetingId: params.id as string, callId: params.callId, remoteTag: params.remoteTag, sides: params.sides });
    return { payload: { meetingId: params.id } };
  }
}

/** The numbers of a meeting's members, as its list entry carries them ("ownedByMembers"): the owner first. */
function memberNumbers(details: LabMeetingDetails): string[] {
  return [...details.members, ...details.numbers].map((entry) => entry.number);
}

function participant(number: string, lineStatus: string): LabMeetingMember {
  return { id: { uuid: number, name: 'number' }, number, displayName: '', lineStatus, voiceStatus: 'on-voice' };
}
