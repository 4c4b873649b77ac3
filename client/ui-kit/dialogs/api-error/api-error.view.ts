import { isKnownCallApiErrorCode } from '../../../core/constants/call-api.enums';

/** An error report to show to the user. */
export interface ApiErrorData {
  action: string | null;
  /** The failed server request's id; 0 when the error comes from no request. Never shown. */
  requestId: number | string;
  payload: unknown;
  status?: number;
}

/** The texts of the error snack bar: a known error's message alone, the lines of a server error, or nothing. */
export interface ApiErrorView {
  message?: string;
  lines: string[];
  /** No payload: the bar is empty, without its "Hide" button. */
  empty?: boolean;
}

/** Absent, an empty text, 0 or false: no payload. */
function hasPayload(payload: unknown): boolean {
  return payload !== undefined && payload !== null && payload !== '' && payload !== 0 && payload !== false;
}

function isKnownCode(code: unknown): boolean {
  if (typeof code === 'string' && /^\d+$/.test(code)) return isKnownCallApiErrorCode(Number(code));
  return isKnownCallApiErrorCode(code);
}

/** The payload as two-space JSON with its line breaks and indentation folded into single spaces. */
export function foldedJson(payload: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(payload, null, 2);
  } catch {
    text = undefined;
  }
  return (text ?? String(payload)).replace(/\s+/g, ' ');
}

/**
 * What the error snack bar shows: a payload whose code is a call API error code shows only its message;
 * any other payload the lines "Server error <status>", "Action: <action>" and the payload as JSON (these
 * two words are not translated); no payload shows nothing.
 */
export function apiErrorView(data: ApiErrorData): ApiErrorView {
  const { payload } = data;
  if (!hasPayload(payload)) return { lines: [], empty: true };
  const record = typeof payload === 'object' ? (payload as { code?: unknown; message?: unknown }) : null;
  if (record && isKnownCode(record.code)) {
    return { lines: [], message: typeof record.message === 'string' ? record.message : '' };
  }
  return { lines: [`Server error ${data.status ?? ''}`, `Action: ${data.action ?? ''}`, foldedJson(payload)] };
}
