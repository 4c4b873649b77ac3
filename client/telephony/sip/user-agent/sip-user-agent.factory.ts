import { InjectionToken } from '@angular/core';
import { JsSipUserAgentFactory } from './jssip-user-agent';
import type { SipUserAgentFactory } from './sip-user-agent.models';

/** Where new SIP user agents come from (JsSIP; unit tests give a fake). */
export const SIP_USER_AGENT_FACTORY = new InjectionToken<SipUserAgentFactory>('SIP_USER_AGENT_FACTORY', {
  providedIn: 'root',
  factory: () => new JsSipUserAgentFactory(),
});
