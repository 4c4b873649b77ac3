/*
 * Checks the link directive against a configured router: a parent screen holds three links and an
 * outlet, and its child routes are empty pages, so moving between them keeps the links in place
 * and changes just their state. `open` starts a test at a given address and hands out links by
 * class name; the tests then read `href`, the active class or the router's address.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { LocationStrategy, HashLocationStrategy } from '@angular/common';
import { provideRouter, Router, RouterOutlet } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavLinkDirective } from './nav-link.directive';

@Component({ template: '' })
class Page {}

/**
 * The first two links have relative paths, the third an absolute one; the first also shows
 * `isActive` through the exported directive.
 */
@Component({
  imports: [NavLinkDirective, RouterOutlet],
  template: `
    <a class="link calls" appNavLink="calls" activeClass="_active" #calls="appNavLink" [attr.data-active]="calls.isActive()">Calls</a>
    <a class="link journal" appNavLink="journal" activeClass="_active">Journal</a>
    <a class="link back" [appNavLink]="'/main/calls/manager/calls'">Back</a>
    <router-outlet />
  `,
})
class Manager {}

describe('NavLinkDirective', () => {
  beforeEach(() => {
    // The hash strategy comes after the location mocks, so it is the one in effect and `href`
    // starts with `#`.
    TestBed.configureTestingModule({
      providers: [
        provideLocationMocks(),
        { provide: LocationStrategy, useClass: HashLocationStrategy },
        provideRouter([
          {
            path: 'main/calls/manager',
            component: Manager,
            children: [
              { path: 'calls', component: Page },
              { path: 'journal', component: Page },
            ],
          },
          { path: 'main/settings', component: Page },
        ]),
      ],
    });
  });

  async function open(url: string) {
    const harness = await RouterTestingHarness.create(url);
    const root = harness.fixture.nativeElement as HTMLElement;
    const link = (name: string) => root.querySelector<HTMLAnchorElement>(`.link.${name}`)!;
    return { harness, link };
  }

  it('resolves its path against the route it stands in, as a hash address', async () => {
    // The links stand in the parent's route, so `calls` gives `/main/calls/manager/calls` even
    // while the journal child is open.
    const { link } = await open('/main/calls/manager/journal');
    expect(['calls', 'journal', 'back'].map((name) => link(name).getAttribute('href'))).toEqual([
      '#/main/calls/manager/calls',
      '#/main/calls/manager/journal',
      '#/main/calls/manager/calls',
    ]);
  });

  it('is active, with its class, while the address is within it, and follows each navigation', async () => {
    const { harness, link } = await open('/main/calls/manager/journal');
    const state = () => ['calls', 'journal'].map((name) => link(name).classList.contains('_active'));
    expect(state()).toEqual([false, true]);
    expect(link('calls').getAttribute('data-active')).toBe('false');
    // The link's tree has no query, and a subset match accepts extra parameters, so `?tab=1`
    // leaves `calls` active.
    await harness.navigateByUrl('/main/calls/manager/calls?tab=1');
    expect(state()).toEqual([true, false]);
    expect(link('calls').getAttribute('data-active')).toBe('true');
    // The `[class]` binding adds to the static classes and must not replace them.
    expect(link('calls').classList.contains('link')).toBe(true);
  });

  // With Ctrl held or with button 1, `follow` returns before navigating, so the address stays at
  // the journal.
  it.each([
    ['a plain click', {}, '/main/calls/manager/calls'],
    ['a click with Ctrl', { ctrlKey: true }, '/main/calls/manager/journal'],
    ['a middle click', { button: 1 }, '/main/calls/manager/journal'],
  ] as [string, MouseEventInit, string][])('%s', async (_name, init, expected) => {
    const { harness, link } = await open('/main/calls/manager/journal');
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    // the browser's own handling of an anchor (leaving the page) is not what is tested here
    link('calls').addEventListener('click', (e) => e.preventDefault());
    link('calls').dispatchEvent(event);
    // Navigation is asynchronous; the address is read once the fixture has settled.
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe(expected);
  });
});
