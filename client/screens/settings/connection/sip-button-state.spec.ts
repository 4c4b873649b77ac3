/*
 * Pins down the pure rules behind the SIP form: the button's state, the fields to check and the
 * treatment of an empty password. No component is created; the functions are called directly with
 * plain values, so a failing row points at a rule and not at rendering.
 */
import { ConnectButtonText, ThemeTypes } from '../../../core/constants/call-api.enums';
import { sipButtonState, type SipButtonInputs } from './sip-button-state';
import { mergeTypedPassword, shownSipFields } from './sip-connection-form.component';

/**
 * The neutral starting point: nothing in progress and a valid form. Each row below overrides just
 * the inputs it is about.
 */
const idle: SipButtonInputs = { registered: false, registrationInProgress: false, disconnectionInProgress: false, preparingData: false, formValid: true };

describe('SIP button state', () => {
  // After the name and the overrides, the columns are title, colour, button disabled and fields
  // locked. The registered row has an invalid form on purpose: disconnecting must stay possible
  // then. The last two rows fix the precedence, where a running registration or disconnection wins
  // over preparing data.
  it.each<[string, Partial<SipButtonInputs>, ConnectButtonText, ThemeTypes, boolean, boolean]>([
    ['unregistered, valid form', {}, ConnectButtonText.CONNECT, ThemeTypes.PRIMARY, false, false],
    ['unregistered, invalid form', { formValid: false }, ConnectButtonText.CONNECT, ThemeTypes.PRIMARY, true, false],
    ['registered', { registered: true, formValid: false }, ConnectButtonText.DISCONNECT, ThemeTypes.WARN, false, true],
    ['registering', { registrationInProgress: true }, ConnectButtonText.CONNECTING, ThemeTypes.PRIMARY, true, false],
    ['disconnecting while registered', { registered: true, disconnectionInProgress: true }, ConnectButtonText.DISCONNECTING, ThemeTypes.WARN, true, true],
    ['preparing data', { preparingData: true }, ConnectButtonText.GET_DATA, ThemeTypes.PRIMARY, true, false],
    ['preparing data while registering', { preparingData: true, registrationInProgress: true }, ConnectButtonText.CONNECTING, ThemeTypes.PRIMARY, true, false],
    ['preparing data while disconnecting', { preparingData: true, disconnectionInProgress: true }, ConnectButtonText.DISCONNECTING, ThemeTypes.WARN, true, false],
  ])('%s', (_, change, title, color, disabled, formDisabled) => {
    expect(sipButtonState({ ...idle, ...change })).toEqual({ title, color, disabled, formDisabled });
  });
});

describe('SIP form fields', () => {
  // toEqual compares arrays in order, so the sequence of names counts too. The user address
  // appears once even when both flags are on.
  it.each([
    [false, false, []],
    [true, false, ['sswIpAddress', 'userIpAddr']],
    [false, true, ['domain', 'ipSetPort', 'sipLogin', 'sipPassword', 'userIpAddr']],
    [true, true, ['sswIpAddress', 'domain', 'ipSetPort', 'sipLogin', 'sipPassword', 'userIpAddr']],
  ])('show-IP %s, show-fields %s check %j', (showIp, showFields, shown) => {
    expect(shownSipFields(showIp, showFields)).toEqual(shown);
  });

  it('an empty password field keeps the stored password; a typed one replaces it', () => {
    // The empty password stands for a field nobody typed into; the other values are fillers.
    const value = { sswIpAddress: 'a', domain: 'd', ipSetPort: '5060', userIpAddr: '10.0.0.1', sipLogin: '1001', sipPassword: '' };
    expect(mergeTypedPassword(value, 'stored').sipPassword).toBe('stored');
    expect(mergeTypedPassword({ ...value, sipPassword: 'typed' }, 'stored').sipPassword).toBe('typed');
  });
});
