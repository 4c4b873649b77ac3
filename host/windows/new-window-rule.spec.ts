import { describe, expect, it } from 'vitest';
import { decideNewWindow, isCallAddress } from './new-window-rule';

describe('new windows asked for by a page', () => {
  it.each([
    ['https://example.com/page', 'system'],
    ['http://example.com', 'system'],
    ['mailto:support@example.com?subject=Hi', 'system'],
    ['tel:+1234', 'system'],
    ['http://localhost:4201/x', 'refuse'],
    ['http://localhost./', 'refuse'],
    ['http://LOCALHOST:80/', 'refuse'],
    ['http://app.localhost/', 'refuse'],
    ['http://127.0.0.1:1/', 'refuse'],
    ['http://127.1/', 'refuse'],
    ['http://2130706433/', 'refuse'],
    ['http://127.255.255.254/', 'refuse'],
    ['http://0.0.0.0:8080/', 'refuse'],
    ['http://[::1]/', 'refuse'],
    ['http://[::]/', 'refuse'],
    ['http://[::ffff:127.0.0.1]/', 'refuse'],
    ['https://128.0.0.1/', 'system'],
    ['https://[2001:db8::1]/', 'system'],
    ['https://localhost.example.com/', 'system'],
    ['https://evil.example/localhost', 'system'],
    ['about:blank', 'refuse'],
    ['unsafe:javascript:alert(1)', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['smb://server/share', 'refuse'],
    ['ms-settings:privacy', 'refuse'],
    ['callto:123', 'refuse'],
    ['not a url', 'refuse'],
    ['', 'refuse'],
  ])('%s → %s', (url, decision) => {
    // Without a second argument no address counts as the host's own, so these refusals come from
    // the scheme, the host or a failed parse.
    expect(decideNewWindow(url)).toBe(decision);
  });

  it('refuses the page server\'s own origin, whatever its host name', () => {
    // An origin includes the port, so 4321 is refused while 4322 on the same host goes to the
    // system.
    const own = (u: string) => new URL(u).origin === 'http://pages.test:4321';
    expect(decideNewWindow('http://pages.test:4321/index.html', own)).toBe('refuse');
    expect(decideNewWindow('http://pages.test:4322/index.html', own)).toBe('system');
  });

  it.each([
    ['tel:+1 (23) 45-6', true],
    ['callto:12', true],
    ['TEL:12', true],
    ['https://example.com/?q=callto:12', false],
    ['x-callto:12', false],
  ])('%s is a call address: %s', (url, expected) => {
    // Only the start of the text counts, and this test is separate from the decision above: a
    // callto: address is a call address, yet is refused as a new window.
    expect(isCallAddress(url)).toBe(expected);
  });
});
