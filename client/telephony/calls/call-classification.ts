/** The fields the call-classification predicates read. */
export interface ClassifiedCall {
  confId?: string | null;
  remoteNumber?: string | null;
  localDisplayName?: string | null;
  remoteDisplayName?: string | null;
}

export function isConferenceDisplayName(text: string | null | undefined): boolean {
  return !!text && (text.includes('Teleconference') || text.includes('Conference'));
}

/** A conference or service leg rather than an ordinary call. */
export function isServiceCall(call: ClassifiedCall | null | undefined): boolean {
  if (!call) return false;
  if (call.confId) return true;
  const remote = call.remoteNumber ?? '';
  if (remote.startsWith('*482*') || remote.startsWith('*71#')) return true;
  return isConferenceDisplayName(call.localDisplayName) || isConferenceDisplayName(call.remoteDisplayName);
}
