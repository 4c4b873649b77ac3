// The teleconference service's meetings on the lab's server API: each account's meeting list, pushed to
// the sockets subscribed to "meetings" (a full list right after the subscription, then every change),
// meetings started by "meeting/start", and calls moved into a meeting by "meeting/connectCall". Tests
// change the lists and read what was asked.
import type { ApiConnection, ApiReply, ApiRequest, LabServerApi } from './server-api';

export const MEETINGS_PUSH_EVENT = 'meetings/subscribe';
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

type ListChange = { added?: LabMeeting[]; deleted?: { meetingId: string }[]; changed?: Partial<LabMeeting>[] };

export class LabMeetings {
  /** The calls moved into meetings, in order. */
  readonly connectedCalls: LabConnectedCall[] = [];
  private readonly lists = new Map<string, LabMeeting[]>();
  private nextId = 1;

  constructor(private readonly api: LabServerApi) {
    api.handle('meetings/subscribe', (frame, connection) => this.subscribe(frame, connection), SERVICE);
    api.handle('meeting/start', (frame, connection) => this.start(frame, connection), SERVICE);
    api.handle('meeting/connectCall', (frame, connection) => this.connectCall(frame, connection), SERVICE);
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
    const params = (frame.payload ?? {}) as { name?: unknown; description?: unknown };
    if (typeof params.name !== 'string') return { status: 400, payload: { code: 7, message: 'Bad request', error: 'No name' } };
    const number = this.numberOf(connection);
    const meetingId = `lab-meeting-${this.nextId++}`;
    setTimeout(() => this.add(number, { meetingId, name: params.name as string, description: String(params.description ?? '') }), 0);
    return { payload: { id: meetingId } };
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
