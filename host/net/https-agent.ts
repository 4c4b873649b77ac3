// The https agent of the host's own requests (update feed, recording lengths). Host-resolver rules in the
// environment (the same text Chromium gets as --host-resolver-rules) map a host name to another address,
// so that a lab reached by name on port 443 is reached by the host as it is by the pages.
import https from 'node:https';
import { createMappedAgent, HOST_RESOLVER_RULES_ENV, parseHostResolverRules } from '@common/net/host-resolver-rules';

export function hostHttpsAgent(env: NodeJS.ProcessEnv = process.env): https.Agent {
  const rules = env[HOST_RESOLVER_RULES_ENV];
  return rules ? createMappedAgent(parseHostResolverRules(rules)) : https.globalAgent;
}
