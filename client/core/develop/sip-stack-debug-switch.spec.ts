/*
 * Runs the real `SIP_STACK_DEBUG_SWITCH` against the loaded SIP stack: calls made before loading
 * stay pending, and afterwards the last requested value holds.
 */
import { TestBed } from '@angular/core/testing';
import { loadJsSip } from '../../telephony/sip/user-agent/jssip-module';
import { SIP_STACK_DEBUG_SWITCH } from './develop.service';

/**
 * Resolves to false when the promise is still pending after 50 ms; an earlier rejection would pass
 * through.
 */
const settled = (promise: Promise<unknown>) => Promise.race([promise.then(() => true), new Promise((r) => setTimeout(() => r(false), 50))]);

describe('the SIP stack debug switch', () => {
  it('never loads the SIP stack itself: the last value is applied once the stack has been loaded', async () => {
    const debugSwitch = TestBed.inject(SIP_STACK_DEBUG_SWITCH);
    const first = debugSwitch(false);
    const last = debugSwitch(true);
    expect(await settled(last)).toBe(false);

    const jssip = await loadJsSip();
    await Promise.all([first, last]);
    expect(jssip.debug.enabled('JsSIP:Transport')).toBe(true);

    await debugSwitch(false);
    expect(jssip.debug.enabled('JsSIP:Transport')).toBe(false);
  });
});
