// The softswitch's mediator operations as the call API carries them: actions, payloads and replies.

export const MEDIATOR_ACTIONS = {
  getSswVersion: 'mediator/getSswVersion',
  getSupplementaryServices: 'mediator/getSupplementaryServices',
  setSupplementaryServices: 'mediator/setSupplementaryServices',
  getAutoAttendantInfo: 'mediator/getAutoAttendantInfo',
} as const;

/** The user's supplementary services on the softswitch. */
export enum SupplementaryServiceId {
  DND = 'dnd',
  CFU = 'cfu',
  CTR = 'ctr',
  CHOLD = 'chold',
  CALL_RECORDING = 'call_recording',
}

/** A setting of a service as the softswitch takes it. */
export interface SupplementaryServiceData {
  key: string;
  value: string;
}

/** A forwarding setting as the softswitch reports it. */
export interface SupplementaryServiceProperty {
  name: string;
  value: string;
  type: 'string' | 'boolean';
}

/** One service as the softswitch reports it: switched on, available to the user, its settings. */
export interface SupplementaryServiceInfo {
  active: boolean;
  enabled: boolean;
  /** "dnd": the exception numbers; "cfu": the forwarding settings. */
  property?: string[] | SupplementaryServiceProperty[];
}

/** What stands for a service the softswitch reports nothing of. */
export const EMPTY_SUPPLEMENTARY_SERVICE: Readonly<SupplementaryServiceInfo> = Object.freeze({ active: false, enabled: false });

export interface SetSupplementaryServiceRequest {
  service: SupplementaryServiceId;
  /** Without settings the service is switched off; with them it is switched on with them. */
  data?: SupplementaryServiceData[];
}

/** The reply of a change: taken, or refused with the softswitch's reason. */
export interface SetSupplementaryServiceResult {
  ok?: unknown;
  error?: { reason: string };
}

export interface SswVersionReply {
  sswVersion: string;
}

export interface AutoAttendantInfo {
  number?: string;
}
