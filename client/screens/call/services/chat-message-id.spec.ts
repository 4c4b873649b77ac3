/*
 * Takes a real router through a probe page and checks that the page's signal follows the chat
 * message id carried in the state of each navigation. The steps change the route id and the
 * message id separately, so a reused page is covered as well.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { map } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { chatMessageIdSignal } from './chat-message-id';

/** A page that shows, like the call page's host, which id it has and the chat message it was opened at. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="probe-page" [attr.data-chat-msg-id]="chatMsgId()">{{ id() }}</section>',
})
class ProbePageComponent {
  /**
   * Read as a stream because the router reuses the component when only the parameter changes; a
   * value taken once would go stale.
   */
  readonly id = toSignal(inject(ActivatedRoute).paramMap.pipe(map((params) => params.get('id'))), { initialValue: null });
  /**
   * Created in a field initializer because the function calls inject and needs an injection
   * context.
   */
  readonly chatMsgId = chatMessageIdSignal();
}

describe('the chat message a conference page was opened at', () => {
  it.each([
    ['a page of the full window', 'main/calls/call', ProbePageComponent, 'section.probe-page'],
  ])('%s follows each navigation, also one that reuses the page', async (_case, base, component, selector) => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: `${base}/:id`, component }])] });
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    const shown = () => {
      harness.fixture.detectChanges();
      const section = (harness.routeNativeElement as HTMLElement).querySelector(selector)!;
      // A null binding removes the attribute, so a missing message id reads back as null.
      return [section.textContent, section.getAttribute('data-chat-msg-id')];
    };
    const steps: Array<[string, string | null]> = [
      ['m1', 'msg-1'],
      ['m2', 'msg-2'],
      ['m2', 'msg-3'],
      ['m2', null],
    ];
    const seen = [];
    for (const [id, chatMsgId] of steps) {
      // The last two steps stay on m2, and the router by default ignores a navigation to the
      // current URL. The empty state in the last step must clear msg-3.
      await router.navigate([...base.split('/'), id], { state: chatMsgId ? { chatMsgId } : {}, onSameUrlNavigation: 'reload' });
      seen.push(shown());
    }
    expect(seen).toEqual(steps);
  });
});
