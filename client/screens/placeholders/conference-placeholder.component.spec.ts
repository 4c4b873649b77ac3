/*
 * Opens each placeholder address through a routing harness and compares the rendered heading and
 * the name/value pairs with what the URL carried, from the query as well as from the path.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { COMPACT_CONFERENCE_PLACEHOLDER_ROUTES, CONFERENCE_CREATOR_PLACEHOLDER_ROUTES } from './placeholder.routes';

describe('the conference creation placeholders', () => {
  it.each([
    ['/calls/conference-creator?call=%7B%22id%22%3A%2242%22%7D', 'Conference creator', [['call', '{"id":"42"}']]],
    ['/conferences/create?callId=42', 'Create conference', [['callId', '42']]],
    ['/conferences/7/add-participants', 'Add participants', [['id', '7']]],
  ])('%s shows what it was opened with', async (url, title, received) => {
    // Both route lists are mounted at the root, without their "main" or "compact" parents, so the
    // addresses above start directly with the child path.
    TestBed.configureTestingModule({ providers: [provideRouter([...CONFERENCE_CREATOR_PLACEHOLDER_ROUTES, ...COMPACT_CONFERENCE_PLACEHOLDER_ROUTES])] });
    const harness = await RouterTestingHarness.create(url);
    const element = harness.routeNativeElement!;
    expect(element.querySelector('.conference-placeholder__title')?.textContent).toBe(title);
    // Each value cell becomes a [name, text] pair, so names, decoded values and their order are
    // compared in one go.
    expect([...element.querySelectorAll('.conference-placeholder__value')].map((dd) => [dd.getAttribute('data-name'), dd.textContent])).toEqual(received);
  });
});
