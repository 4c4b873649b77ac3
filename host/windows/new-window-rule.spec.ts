import { describe, expect, it } from 'vitest';
import { decideNewWindow, isCallAddress } from './new-window-rule';

describe('new windows asked for by a page', () => {
  it.each([
    ['https://example.com/page', 'system'],
    ['http://example.com', 'system'],
    ['mailto:support@example.com?subject=Hi', 'system'],
    ['tel:+1234', 'system'],
    ['http://localhost:4201/x', 'refuse'],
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
    expect(decideNewWindow(url)).toBe(decision);
  });

  it.each([
    ['tel:+1 (23) 45-6', true],
    ['callto:12', true],
    ['TEL:12', true],
    ['https://example.com/?q=callto:12', false],
    ['x-callto:12', false],
  ])('%s is a call address: %s', (url, expected) => {
    expect(isCallAddress(url)).toBe(expected);
  });
});
