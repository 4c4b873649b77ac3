/*
 * Pins down how calls are told apart by number, direction, conference id and display name. Each
 * table row overrides a few fields of an ordinary call and states the expected verdict.
 */
import { CallApiDirection } from './active-call.model';
import { isConferenceDisplayName, isConferenceInitiatorCall, isServiceCall } from './call-classification';

/**
 * Defaults trip none of the rules: the numbers differ, confId is null and neither name is a
 * conference name. A true verdict therefore comes from the overridden field.
 */
const call = (fields: Partial<Parameters<typeof isServiceCall>[0] & object> = {}) => ({
  localNumber: '1001',
  remoteNumber: '1002',
  direction: CallApiDirection.out,
  remoteDisplayName: 'Bob',
  localDisplayName: 'Alice',
  confId: null,
  ...fields,
});

describe('call classification', () => {
  // The match is a case-sensitive substring test: "MyTeleconference" passes, "teleconference" does
  // not.
  it.each([
    ['Teleconference', true],
    ['Weekly Conference room', true],
    ['MyTeleconference', true],
    ['teleconference', false],
    ['conference', false],
    ['', false],
    [undefined, false],
  ])('isConferenceDisplayName(%j) is %s', (text, expected) => {
    expect(isConferenceDisplayName(text)).toBe(expected);
  });

  // Unlike the check above, names must match exactly and fit the direction: "Conference" counts
  // only when outgoing, "Teleconference" only when incoming.
  it.each([
    ['equal numbers, any name', call({ remoteNumber: '1001', remoteDisplayName: 'Bob' }), true],
    ['outgoing "Conference"', call({ remoteDisplayName: 'Conference' }), true],
    ['incoming "Teleconference"', call({ direction: CallApiDirection.in, remoteDisplayName: 'Teleconference' }), true],
    ['outgoing "Teleconference"', call({ remoteDisplayName: 'Teleconference' }), false],
    ['incoming "Conference"', call({ direction: CallApiDirection.in, remoteDisplayName: 'Conference' }), false],
    ['a name that only contains "Conference"', call({ remoteDisplayName: 'Conference 7' }), false],
    ['ordinary call', call(), false],
  ])('isConferenceInitiatorCall: %s', (_case, input, expected) => {
    expect(isConferenceInitiatorCall(input)).toBe(expected);
  });

  // One sign is enough here, whatever the direction: outgoing "Teleconference" is a service call
  // although it is not an initiator call. A missing call gives false.
  it.each([
    ['with a confId', call({ confId: 'm1' }), true],
    ['to the join prefix', call({ remoteNumber: '*482*77' }), true],
    ['to the KRL conference code', call({ remoteNumber: '*71#' }), true],
    ['outgoing "Teleconference"', call({ remoteDisplayName: 'Teleconference' }), true],
    ['own name is a conference name', call({ localDisplayName: 'Conference desk' }), true],
    ['ordinary call', call(), false],
    ['lower-case conference name', call({ remoteDisplayName: 'conference' }), false],
    ['missing call', undefined, false],
  ])('isServiceCall: %s', (_case, input, expected) => {
    expect(isServiceCall(input)).toBe(expected);
  });
});
