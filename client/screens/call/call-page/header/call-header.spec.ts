/*
 * Table test of the function that picks the name shown for a call. A conference is named from its
 * own record, meetingName or name, a plain call from the remote party, and a call that only
 * carries a confId gets no name.
 */
import { callNameOf } from './call-header.component';

describe('the call name of the header', () => {
  const call = { remoteDisplayName: 'Bob', remoteNumber: '1002', confId: null };
  it.each([
    ['a conference with a meeting name', call, { meetingName: 'Board' }, true, 'Board'],
    ['a softswitch meeting of the meetings list', call, { name: 'Board' }, true, 'Board'],
    ['a conference whose record is missing', call, undefined, true, ''],
    ['a call with a display name', call, undefined, false, 'Bob'],
    ['a call without a display name', { ...call, remoteDisplayName: '' }, undefined, false, '1002'],
    ['a call that belongs to a conference', { ...call, confId: 'm1' }, undefined, false, ''],
    ['no call', null, undefined, false, ''],
  ])('%s: "%s"', (_name, shownCall, conference, isConference, expected) => {
    expect(callNameOf(shownCall, conference, isConference)).toBe(expected);
  });
});
