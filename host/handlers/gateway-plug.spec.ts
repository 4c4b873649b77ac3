/*
 * Checks the gateway plug over a fake host context: together with the host's own handlers it must
 * cover the connection channels without overlap, and a stored gateway setting alone must not
 * produce an address. The plugs get a sendToApp that does nothing, since no case looks at messages
 * to the windows.
 */
import { describe, expect, it } from 'vitest';
import { AppToHost_ConnectionActions, AppToHost_ConnectionEvents } from '@common/host-event-bus.models';
import { Settings } from '@common/store.models';
import { createFakeHost } from '../testing/fake-host';
import { createUtils } from '../utils';
import { createHostGatewayPlugin } from './gateway-plug';
import { createHostHandlers } from './host-handlers';

describe('the gateway plug', () => {
  it('serves every connection channel once, together with the host handlers', () => {
    const host = createFakeHost();
    const gateway = createHostGatewayPlugin(host.ctx, () => {});
    const channels = createHostHandlers(host.ctx, createUtils(host.ctx), { gateway }).map((r) => r.channel);
    const connection = [...Object.values(AppToHost_ConnectionActions), ...Object.values(AppToHost_ConnectionEvents)];
    for (const channel of connection) {
      // A channel registered by both sides would count two and one left out by both would count
      // zero; the channel is passed along as the message, so a failure names it.
      expect(channels.filter((c) => c === channel), channel).toHaveLength(1);
    }
  });

  it('answers "get_sip_gateway" with no address before a connection search, whatever port is stored', async () => {
    const host = createFakeHost({ settings: { [Settings.SIP_GATEWAY]: { host: '10.0.0.5', port: 12701 } } });
    const gateway = createHostGatewayPlugin(host.ctx, () => {});
    const handler = gateway.registrations.find((r) => r.channel === AppToHost_ConnectionActions.GET_SIP_GATEWAY);
    expect(handler?.kind).toBe('action');
    const answer = await (handler as { handle: (p: unknown, s: unknown) => unknown }).handle(undefined, {});
    expect(answer).toBeNull();
  });

  it('accepts gateway handshakes only from the host\'s own page origin', () => {
    const host = createFakeHost();
    expect(host.shell.pages.isOwnOrigin('fake://')).toBe(true);
    expect(host.shell.pages.isOwnOrigin('https://evil.example')).toBe(false);
    // A missing origin counts as foreign, just like another site's.
    expect(host.shell.pages.isOwnOrigin(undefined)).toBe(false);
  });
});
