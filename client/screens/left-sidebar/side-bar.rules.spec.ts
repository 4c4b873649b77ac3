/*
 * Table tests for the sidebar's pure functions and for the link matching of the sidebar component.
 * Nothing is injected and no TestBed is set up: each row goes straight into a function and its
 * result is compared.
 */
import { ThemeTypes } from '../../core/constants/call-api.enums';
import { isLinkActive } from './left-sidebar.component';
import { callsBadge, collapseBreakPoint, collapseButtonVisible, shouldCollapse } from './side-bar.rules';

describe('sidebar rules', () => {
  it.each([
    ['one talking call and three missed', 1, 3, 1, ThemeTypes.PRIMARY],
    ['no call, three missed', 0, 3, 3, ThemeTypes.WARN],
    ['nothing', 0, 0, 0, ThemeTypes.PRIMARY],
    ['two calls, none missed', 2, 0, 2, ThemeTypes.PRIMARY],
  ])('calls badge: %s', (_, active, missed, count, color) => {
    expect(callsBadge(active, missed)).toEqual({ count, color });
  });

  // The match is by substring, so "/main/settings/calls" takes the wide break point although it is
  // a settings page.
  it.each([
    ['/main/calls/manager/journal', 1400],
    ['/main/calls/call/abc', 1400],
    ['/main/settings/calls', 1400],
    ['/main/settings/common', 1020],
    ['/main/nubo-chat', 1020],
  ])('break point of %s is %i', (url, breakPoint) => {
    expect(collapseBreakPoint(url)).toBe(breakPoint);
  });

  // The row 1400 against 1400 pins both comparisons as strict: at exactly the break point the
  // sidebar neither collapses nor offers its button.
  it.each([
    [1380, 1400, true, false],
    [1500, 1400, false, true],
    [1400, 1400, false, false],
    [1380, 1020, false, true],
    [1019, 1020, true, false],
  ])('width %i against %i: collapses %s, button %s', (width, breakPoint, collapses, button) => {
    expect([shouldCollapse(width, breakPoint), collapseButtonVisible(width, breakPoint)]).toEqual([collapses, button]);
  });

  // A link covers its sub-pages only at a path boundary: "/main/calls-old" shares the letters and
  // stays inactive.
  it.each([
    ['/main/calls', '/main/calls', true],
    ['/main/calls/manager/journal', '/main/calls', true],
    ['/main/calls-old', '/main/calls', false],
    ['/main/settings/calls', '/main/calls', false],
  ])('%s keeps the link %s active: %s', (url, link, active) => {
    expect(isLinkActive(url, link)).toBe(active);
  });
});
