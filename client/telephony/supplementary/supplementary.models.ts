import type { SupplementaryServiceInfo } from '../mediator/mediator.models';

/** The fields of the client's record of the supplementary services. */
export enum SupplementaryServiceKey {
  DND = 'dnd',
  CFU = 'cfu',
  CTR = 'ctr',
  CHOLD = 'chold',
  CALL_RECORDING = 'callRecording',
}

/** The outcome of a change. */
export enum SupplementaryServiceResult {
  SUCCESS = 'success',
  FAILED = 'failed',
}

/** The names of the forwarding settings. */
export enum CfuField {
  NUMBER = 'number',
  USE_EXTERNAL_NUMBER = 'use_external_number',
  EXTERNAL_NUMBER = 'external_number',
}

/** Each service's state, null while not yet read. */
export type SupplementaryOptions = Record<SupplementaryServiceKey, SupplementaryServiceInfo | null>;

/** The forwarding settings as the form and the status menu show them. */
export interface CfuSettings {
  number: string;
  useExternalNumber: boolean;
  externalNumber: string;
}

/** A change of blocking: on or off, with the numbers whose calls still get through. */
export interface DndChange {
  active: boolean;
  whitelist: string[];
}

export const SupplementaryText = {
  BLOCKING_ON: 'Incoming calls are prohibited',
  BLOCKING_OFF: 'Incoming calls are allowed',
  FORWARDING_TO_NUMBERS: 'Forwarding is enabled to numbers',
  FORWARDING_TO_NUMBER: 'Forwarding is enabled to number',
  FORWARDING_OFF: 'Forwarding disabled',
  SERVICE_UNAVAILABLE: 'Service is disabled or unavailable',
  ERROR: 'Error',
  SAVE_SETTINGS: 'Save settings',
  OK: 'OK',
} as const;
