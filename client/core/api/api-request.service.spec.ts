/*
 * Checks that the request service routes each call to the right API over a connected fake channel,
 * and that the KRL connector turns the same calls into refusals. The outer setup connects and logs
 * in first; the nested group then switches the connector on that open channel, so an unchanged
 * count of sent frames shows that the service itself held the request back.
 */
import { TestBed } from '@angular/core/testing';
import { SipConnectorType } from '../urls/sip-connector-type';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { ApiRequestService, NOT_SUPPORTED_VIA_KRL } from './api-request.service';
import { collect, createChannelHarness, silenceConsole, type ChannelHarness } from './testing/channel-harness';

describe('ApiRequestService', () => {
  let t: ChannelHarness;
  let service: ApiRequestService;

  beforeEach(() => {
    silenceConsole();
    t = createChannelHarness();
    service = TestBed.inject(ApiRequestService);
    t.connect();
    // The requests below mostly pass no options, so they run in the logged-in state.
    t.auth.setIsLoggedInNuboApi(true);
  });
  afterEach(() => {
    t.stop();
    vi.restoreAllMocks();
  });

  it.each([
    ['makeCallApiRequest', 'call'],
    ['makeTeleconferenceApiRequest', 'teleconference'],
  ] as const)('%s sends on the %s service', (method, service_) => {
    // `collect` subscribes, which the observable variants need before they send.
    collect(service[method]('x/y', { a: 1 }));
    expect(t.socket().sent.at(-1)).toMatchObject({ action: 'x/y', service: service_, payload: { a: 1 } });
  });

  it.each([
    ['makeCallApiRequestSync', 'call'],
    ['makeTeleconferenceApiRequestSync', 'teleconference'],
  ] as const)('%s sends at once on the %s service', (method, service_) => {
    // Undefined means the request was handed to the channel; a refusal would come back as an
    // `Error`.
    expect(service[method]('logout', { auto: false })).toBeUndefined();
    expect(t.socket().sent.at(-1)).toMatchObject({ action: 'logout', service: service_, payload: { auto: false } });
  });

  describe('with the KRL connector', () => {
    beforeEach(() => TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL));

    it.each(['makeCallApiRequest', 'makeTeleconferenceApiRequest'] as const)('%s fails when subscribed and sends nothing', (method) => {
      const before = t.socket().sent.length;
      // The connector is checked in this call, but `defer` holds back both the error and its
      // console output until `collect` subscribes.
      const stream = service[method]('call/makeCall', null);
      expect(console.error).not.toHaveBeenCalledWith(expect.objectContaining({ message: NOT_SUPPORTED_VIA_KRL }));
      const request = collect(stream);
      expect((request.error as Error).message).toBe(NOT_SUPPORTED_VIA_KRL);
      expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: NOT_SUPPORTED_VIA_KRL }));
      expect(t.socket().sent).toHaveLength(before);
    });

    it.each(['makeCallApiRequestSync', 'makeTeleconferenceApiRequestSync'] as const)('%s returns the refusal and sends nothing', (method) => {
      const before = t.socket().sent.length;
      // The synchronous variants return the error instead of throwing it, so a caller has to look
      // at the result.
      expect((service[method]('logout', null) as Error).message).toBe(NOT_SUPPORTED_VIA_KRL);
      expect(t.socket().sent).toHaveLength(before);
    });

    it('makeRequest itself checks no connector', () => {
      // `makeRequest` forwards straight to the channel, so the frame leaves even with KRL set. The
      // `never` cast only lets a plain string stand in for the enum type.
      collect(service.makeRequest('profiles', null, 'call' as never, { authRequired: false }));
      expect(t.socket().sent.at(-1)?.action).toBe('profiles');
    });
  });
});
