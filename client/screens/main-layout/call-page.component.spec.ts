/*
 * Opens two routed pages under a bare test router and checks that each shows the id from its URL
 * and the chat message id from the navigation state. Both pages run through the same navigations,
 * and the collected pairs are compared at the end.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { CompactConferenceComponent } from '../compact/compact-conference.component';
import { CallPageComponent } from './call-page.component';

describe('the chat message a conference page was opened at', () => {
  it.each([
    ['the call page', 'main/calls/call', CallPageComponent, 'section.call-page'],
    ['the compact conference page', 'compact/conferences', CompactConferenceComponent, 'section.compact-conference'],
  ])('%s follows each navigation, also one that reuses the page', async (_case, base, component, selector) => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: `${base}/:id`, component }])] });
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    const shown = () => {
      harness.fixture.detectChanges();
      const section = (harness.routeNativeElement as HTMLElement).querySelector(selector)!;
      return [section.textContent, section.getAttribute('data-chat-msg-id')];
    };
    // The last three steps keep the URL of m2, so only the state differs; the final null proves
    // that an earlier msg-3 does not linger.
    const steps: Array<[string, string | null]> = [
      ['m1', 'msg-1'],
      ['m2', 'msg-2'],
      ['m2', 'msg-3'],
      ['m2', null],
    ];
    const seen = [];
    for (const [id, chatMsgId] of steps) {
      // Without 'reload' the router by default ignores a navigation to the URL it is already on.
      await router.navigate([...base.split('/'), id], { state: chatMsgId ? { chatMsgId } : {}, onSameUrlNavigation: 'reload' });
      seen.push(shown());
    }
    expect(seen).toEqual(steps);
  });
});
