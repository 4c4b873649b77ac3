/*
 * Checks how the SBC settings turn into ICE server entries and when the SIP connection counts as
 * going through the SBC. Each test builds a fresh service, so no address carries over from the
 * test before. The expected counts follow one rule: one entry for STUN plus six per TURN server.
 */
import { SbcService } from './sbc.service';

/**
 * The specs compare whole lists, so these six URLs must stand in the same order as TURN_URL_FORMS
 * in the service.
 */
const turnUrls = (host: string, port: number) => [
  `turn:${host}:${port}`,
  `turn:${host}:${port}?transport=tcp`,
  `turn:${host}:${port}?transport=udp`,
  `turns:${host}:${port}`,
  `turns:${host}:${port}?transport=tcp`,
  `turns:${host}:${port}?transport=udp`,
];

describe('SbcService', () => {
  let sbc: SbcService;
  beforeEach(() => (sbc = new SbcService()));

  it.each([
    ['STUN and one TURN without credentials', { stun: { host: 's', port: 3478 }, turn: [{ host: 't', port: 443, login: '', password: '' }] }, 7],
    ['one TURN without credentials and no STUN', { turn: [{ host: 't', port: 443 }] }, 6],
    ['two TURN servers', { turn: [{ host: 'a', port: 1 }, { host: 'b', port: 2 }] }, 12],
    ['nothing', {}, 0],
  ])('%s gives %i entries', (_name, config, count) => {
    expect(sbc.configureSbcIceServers(config)).toHaveLength(count);
  });

  it('STUN first, then six entries per TURN server in list order, with null credentials when empty', () => {
    const list = sbc.configureSbcIceServers({
      stun: { host: 'stun.pbx', port: 3478 },
      turn: [
        { host: 'turn1.pbx', port: 443, login: 'u1', password: 'p1' },
        { host: 'turn2.pbx', port: 3478, login: '', password: null },
      ],
    });
    expect(list[0]).toEqual({ urls: 'stun:stun.pbx:3478' });
    expect(list.slice(1, 7)).toEqual(turnUrls('turn1.pbx', 443).map((urls) => ({ urls, username: 'u1', credential: 'p1' })));
    expect(list.slice(7)).toEqual(turnUrls('turn2.pbx', 3478).map((urls) => ({ urls, username: null, credential: null })));
  });

  it.each([
    ['same address and port text', '10.0.0.5', '5060', true],
    ['another port', '10.0.0.5', '5061', false],
    ['another address', '10.0.0.6', '5060', false],
  ])('in use: %s', (_name, ip, port, expected) => {
    sbc.setSbcConfiguration({ host: '10.0.0.5', port: 5060 });
    // The port comes in as text while the configuration holds a number; the service compares both
    // as strings, so '5060' matches 5060.
    sbc.updateSbcInUse(ip, port);
    expect(sbc.isSbcInUse).toBe(expected);
  });

  it('never in use while no SBC was configured', () => {
    // Without setSbcConfiguration the address is still null, and that alone makes the result
    // false.
    sbc.updateSbcInUse('10.0.0.5', '5060');
    expect(sbc.isSbcInUse).toBe(false);
  });
});
