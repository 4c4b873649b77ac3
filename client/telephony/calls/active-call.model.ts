import { ActiveCallStatus, CallApiDirection } from '../../core/constants/call-api.enums';
import type { Contact } from '../../directory/contacts/contact.models';

export { ActiveCallStatus, CallApiDirection };

/** One call of the user, as every screen shows it, in both application modes. */
export interface ActiveCall {
  id: string;
  status: ActiveCallStatus | null;
  direction: CallApiDirection;
  localNumber: string;
  remoteNumber: string;
  localDisplayName: string;
  remoteDisplayName: string;
  startTime: number;
  endTime?: number | null;
  isIgnored: boolean;
  remoteContact?: Contact | null;
  confId: string | null;
  transferInfo: { source?: string | null; destination?: string | null } | null;
}
