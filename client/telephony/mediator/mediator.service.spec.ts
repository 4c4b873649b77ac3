/*
 * Runs each mediator operation over a fake call channel and checks both ends: the frame that
 * leaves on the socket and what the caller's observable gives. Every test starts from the same
 * state, a connected channel logged in to the server API with user 1001 in the domain lab.test,
 * and then changes one thing, such as the log-in flag, the connector or the domain. An operation
 * is started by collecting it, and the test then answers it by its action name or by its request
 * id. The tables matter most where the operations differ: some turn a failure into a value, others
 * pass it on as an error.
 */
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';
import type { Observable } from 'rxjs';
import { NOT_SUPPORTED_VIA_KRL } from '../../core/api/api-request.service';
import { collect, createChannelHarness, silenceConsole, type ChannelHarness } from '../../core/api/testing/channel-harness';
import { UserStore } from '../../core/auth/user.store';
import { authFeature, SetModel } from '../../core/store/auth.reducer';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { SipConfigStore } from '../sip/sip-config.store';
import { SupplementaryServiceId } from './mediator.models';
import { MediatorService } from './mediator.service';

describe('MediatorService', () => {
  let t: ChannelHarness;
  let mediator: MediatorService;
  // The domain reaches the requests through the store's model, so a test changes it by dispatching
  // a whole new model.
  const setDomain = (domain: string) => TestBed.inject(Store).dispatch(SetModel({ login: '1001', password: 'x', profile: 'p1', domain }));
  // Counts mediator frames only, so other traffic of the channel cannot make a "nothing was sent"
  // check fail.
  const sentActions = () => t.socket().sent.map((frame) => frame.action).filter((action) => action.startsWith('mediator/'));

  beforeEach(() => {
    silenceConsole();
    t = createChannelHarness([provideStore(), provideState(authFeature)]);
    mediator = TestBed.inject(MediatorService);
    // The `user` field of the payloads is this phone number, not the login in the store's model,
    // although both are 1001 here.
    TestBed.inject(UserStore).setUser({ phoneNumber: '1001' });
    setDomain('lab.test');
    t.connect();
    // Without this flag every operation would end without a value and no mediator frame would
    // leave.
    t.auth.setIsLoggedInNuboApi(true);
  });
  afterEach(() => {
    t.stop();
    vi.restoreAllMocks();
  });

  // The operations are wrapped in functions because the table is built while the suite is being
  // defined, before `beforeEach` has assigned `mediator`.
  const operations: [string, () => Observable<unknown>][] = [
    ['getSswVersion', () => mediator.getSswVersion()],
    ['getSupplementaryServicesInfo', () => mediator.getSupplementaryServicesInfo(SupplementaryServiceId.DND)],
    ['getSupplementaryServiceFromMediator', () => mediator.getSupplementaryServiceFromMediator(SupplementaryServiceId.DND)],
    ['setSupplementaryServicesInfo', () => mediator.setSupplementaryServicesInfo({ service: SupplementaryServiceId.CFU })],
    ['getAutoAttendantNumber', () => mediator.getAutoAttendantNumber()],
  ];

  // For a change without settings the service passes `data: undefined`. `toEqual` treats an
  // undefined property as absent, so that row holds whether or not the key is on the frame.
  it.each<[string, () => Observable<unknown>, string, unknown]>([
    ['getSswVersion', () => mediator.getSswVersion(), 'mediator/getSswVersion', null],
    [
      'getSupplementaryServiceFromMediator',
      () => mediator.getSupplementaryServiceFromMediator(SupplementaryServiceId.DND),
      'mediator/getSupplementaryServices',
      { domain: 'lab.test', user: '1001', service: 'dnd' },
    ],
    [
      'setSupplementaryServicesInfo without settings',
      () => mediator.setSupplementaryServicesInfo({ service: SupplementaryServiceId.CFU }),
      'mediator/setSupplementaryServices',
      { domain: 'lab.test', user: '1001', service: 'cfu' },
    ],
    [
      'setSupplementaryServicesInfo with settings',
      () => mediator.setSupplementaryServicesInfo({ service: SupplementaryServiceId.CFU, data: [{ key: 'number', value: '1003' }] }),
      'mediator/setSupplementaryServices',
      { domain: 'lab.test', user: '1001', service: 'cfu', data: [{ key: 'number', value: '1003' }] },
    ],
    ['getAutoAttendantNumber', () => mediator.getAutoAttendantNumber(), 'mediator/getAutoAttendantInfo', { domain: 'lab.test' }],
  ])('%s sends its request on the call service', (_name, operation, action, payload) => {
    collect(operation());
    // The last frame is the one under test; anything sent earlier in the set-up stays out of the
    // comparison.
    const frame = t.socket().sent.at(-1)!;
    expect([frame.service, frame.action, frame.payload]).toEqual(['call', action, payload]);
  });

  // Ending empty is not a failure, so `catchError` does not step in: the service read gives no
  // null here, and the single-service read built on it gives no switched-off record either.
  it.each(operations)('%s ends without a value and sends nothing while not logged in to the server API', (_name, operation) => {
    t.auth.setIsLoggedInNuboApi(false);
    const result = collect(operation());
    expect([result.values, result.error, result.done]).toEqual([[], undefined, true]);
    expect(sentActions()).toEqual([]);
  });

  // The refusal is an error for the operations that have no `catchError`.
  // `getSupplementaryServicesInfo` turns it into null, and `getSupplementaryServiceFromMediator`
  // maps that null to the switched-off record, so its callers cannot tell a refusal from a service
  // that is off.
  it.each<[string, () => Observable<unknown>, unknown]>([
    ['getSswVersion', () => mediator.getSswVersion(), 'error'],
    ['setSupplementaryServicesInfo', () => mediator.setSupplementaryServicesInfo({ service: SupplementaryServiceId.DND, data: [] }), 'error'],
    ['getAutoAttendantNumber', () => mediator.getAutoAttendantNumber(), 'error'],
    ['getSupplementaryServicesInfo', () => mediator.getSupplementaryServicesInfo(SupplementaryServiceId.DND), null],
    ['getSupplementaryServiceFromMediator', () => mediator.getSupplementaryServiceFromMediator(SupplementaryServiceId.DND), { active: false, enabled: false }],
  ])('with the KRL connector %s is refused before anything is sent', (_name, operation, outcome) => {
    TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
    const result = collect(operation());
    // The string 'error' in the table is a marker for the error branch, not an expected value.
    if (outcome === 'error') expect((result.error as Error).message).toBe(NOT_SUPPORTED_VIA_KRL);
    else expect(result.values).toEqual([outcome]);
    expect(sentActions()).toEqual([]);
  });

  // The fallback is reached in two ways: a 500 becomes null in the inner read, while a 200 with an
  // unusable payload fails the checks of the mapping. `[null]` passes the array check and is
  // stopped only by the test of its first entry. In the first row the second entry is ignored.
  it.each<[string, unknown, number, unknown]>([
    ['the first entry of the list', [{ active: true, enabled: true, property: ['1003'] }, { active: false, enabled: true }], 200, { active: true, enabled: true, property: ['1003'] }],
    ['an empty list', [], 200, { active: false, enabled: false }],
    ['no list', { something: 1 }, 200, { active: false, enabled: false }],
    ['a null payload', null, 200, { active: false, enabled: false }],
    ['a list of nothing usable', [null], 200, { active: false, enabled: false }],
    ['a refused read', { code: 7 }, 500, { active: false, enabled: false }],
  ])('a service read of %s', (_case, payload, status, expected) => {
    const result = collect(mediator.getSupplementaryServiceFromMediator(SupplementaryServiceId.DND));
    t.socket().answer('mediator/getSupplementaryServices', payload, status);
    expect(result.values).toEqual([expected]);
    expect(result.error).toBeUndefined();
  });

  // A null payload still gives one value, null, before the stream completes. That keeps "the
  // softswitch has no number" apart from "nothing was asked", which completes without a value.
  it.each<[string, unknown, unknown]>([
    ['the number', { number: '1000' }, { number: '1000' }],
    ['nothing', null, null],
  ])('the auto-attendant reply with %s', (_case, payload, expected) => {
    const result = collect(mediator.getAutoAttendantNumber());
    t.socket().answer('mediator/getAutoAttendantInfo', payload);
    expect([result.values, result.done]).toEqual([[expected], true]);
  });

  // Only this operation tests the domain for being empty. The service read and the change go
  // through `withDomain`, which passes an empty domain on to the request.
  it('without a domain the auto-attendant number is not asked', () => {
    setDomain('');
    const result = collect(mediator.getAutoAttendantNumber());
    expect([result.values, result.done]).toEqual([[], true]);
    expect(sentActions()).toEqual([]);
  });

  // A caller of the change has two outcomes to handle: a refusal comes as a normal value with
  // `error.reason` in the payload, while status 500 arrives on the error path, because this
  // operation does not catch failures.
  it('a change refused by the softswitch is a reply, a failed one an error', () => {
    const refused = collect(mediator.setSupplementaryServicesInfo({ service: SupplementaryServiceId.DND, data: [{ key: 'numbers', value: '1003' }] }));
    t.socket().answer('mediator/setSupplementaryServices', { error: { reason: 'Service is not available' } });
    expect(refused.values.map((reply) => reply.payload)).toEqual([{ error: { reason: 'Service is not available' } }]);
    const failed = collect(mediator.setSupplementaryServicesInfo({ service: SupplementaryServiceId.DND }));
    t.socket().answer('mediator/setSupplementaryServices', { code: 7 }, 500);
    expect(failed.error).toBeInstanceOf(Error);
  });

  // The domain is taken once, with `first()`. If the operation kept following the store, the new
  // domain would make `switchMap` drop the service read under way and send a second one for
  // other.test.
  it('the domain is read when the operation starts; a later change leaves the request under way alone', () => {
    const result = collect(mediator.getSswVersion());
    // The frame is kept before the next operation sends its own, since its request id is needed to
    // answer exactly this request.
    const version = t.socket().sent.at(-1)!;
    const read = collect(mediator.getSupplementaryServicesInfo(SupplementaryServiceId.CTR));
    setDomain('other.test');
    t.socket().receive({ action: version.action, status: 200, requestId: version.requestId, payload: { sswVersion: '5.2' } });
    expect(result.values).toEqual([{ sswVersion: '5.2' }]);
    // The reply carried the id of the version request, so the service read is still waiting.
    expect(read.values).toEqual([]);
    // One entry proves both points: the read was not repeated, and it went out with the old
    // domain.
    expect(t.socket().sent.filter((frame) => frame.action === 'mediator/getSupplementaryServices').map((frame) => (frame.payload as { domain: string }).domain)).toEqual(['lab.test']);
  });
});
