// The SIP gateway and network discovery as the host wires them.
export { createSipConnectionService, SipConnectionService, localHost, type SipServiceOptions } from './sip-connection-service';
export { SipGateway, GATEWAY_LISTEN_HOST, GATEWAY_SECRET_PARAM, MAX_RECONNECT_ATTEMPTS, SIP_INACTIVITY_TIME, SIP_SHUTDOWN_DELAY } from './sip-gateway';
export { DEFAULT_GATEWAY_TIMINGS, type SipGatewayTimings, type SipHostPorts, type SipSettingsPort } from './ports';
export { maskSipSecrets, maskUrlSecret } from './sip-log';
export { NetworkDiscovery, testClientTimeout, type DiscoveryOptions } from './discovery/network-discovery';
export { runCommand, type CommandRunner } from './discovery/network-commands';
