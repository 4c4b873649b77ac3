/*
 * Drives the conference chat page through manual loads: first with its element outside the
 * document, then again after a load has failed. Both tests put a fake host into the shared
 * currentChatHost$ before creating the component, then push component references or an error
 * through subjects. What the page subscribed to, the inputs it set and the elements it shows are
 * the results checked.
 */
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, Subject } from 'rxjs';
import { INTEGRATION_DEPS } from '../../integration-deps';
import { currentChatHost$, type NuboChatHost } from '../chat-host';
import { ChatConferenceComponent } from './chat-conference.component';

class FakeLog {
  writeLogToFile(): void {}
}
class FakeWindowMode {
  isCompactWindowModeObs = new BehaviorSubject(false);
}

function configure(): void {
  TestBed.configureTestingModule({
    providers: [
      provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      { provide: INTEGRATION_DEPS, useValue: { LogDebugService: FakeLog, WindowModeService: FakeWindowMode } },
      FakeLog,
      FakeWindowMode,
    ],
  });
}

describe('conference chat', () => {
  it('loaded by hand before its element is in the document: it loads once the element is added, and sets each new conference id once', async () => {
    const inputs: Array<[string, unknown]> = [];
    const refs = new Subject<unknown>();
    currentChatHost$.next({ initBootstrapRemoteComponent: refs } as unknown as NuboChatHost);
    configure();
    const fixture = TestBed.createComponent(ChatConferenceComponent);
    fixture.componentRef.setInput('manualLoad', true);
    fixture.componentRef.setInput('conferenceId', 'c1');
    const element = fixture.nativeElement as HTMLElement;
    // With the host element out of the document, the lookup by id finds nothing, so the manual
    // load has to wait on its MutationObserver.
    element.remove();
    await fixture.whenStable();
    expect(refs.observed).toBe(false);
    fixture.componentInstance.manualLoadRemoteComponent();
    expect(refs.observed).toBe(false);
    document.body.appendChild(element);
    // Mutation callbacks run after the current script, so the subscription can't be expected right
    // after appendChild. A plain Subject replays nothing, so the reference may be pushed only once
    // it is observed.
    await vi.waitFor(() => expect(refs.observed).toBe(true));
    refs.next({ setInput: (name: string, value: unknown) => inputs.push([name, value]), instance: {}, destroy: () => undefined });
    fixture.componentRef.setInput('conferenceId', 'c1');
    fixture.detectChanges();
    fixture.componentRef.setInput('conferenceId', 'c2');
    fixture.detectChanges();
    await vi.waitFor(() => expect(inputs.filter(([n]) => n === 'conferenceId')).toEqual([['conferenceId', 'c1'], ['conferenceId', 'c2']]));
    // The type is set before the id stream is subscribed, so it comes first.
    expect(inputs[0]).toEqual(['componentType', 'conference']);
    fixture.destroy();
    element.remove();
  });

  it('after a failed load, choosing the chat tab again loads anew, with the progress loader until the component comes', async () => {
    const loads: Subject<unknown>[] = [];
    currentChatHost$.next({
      // A getter, so that each load that reads it gets a fresh subject and the array length counts
      // the loads.
      get initBootstrapRemoteComponent() {
        loads.push(new Subject<unknown>());
        return loads.at(-1)!;
      },
    } as unknown as NuboChatHost);
    configure();
    const fixture = TestBed.createComponent(ChatConferenceComponent);
    fixture.componentRef.setInput('manualLoad', true);
    const element = fixture.nativeElement as HTMLElement;
    document.body.appendChild(element);
    await fixture.whenStable();
    const shows = (selector: string) => element.querySelector(selector) !== null;

    fixture.componentInstance.manualLoadRemoteComponent();
    loads[0].next({ setInput: () => undefined, instance: {}, destroy: () => undefined });
    // The error ends the load, and its finalize resets isComponentReady. Without that reset the
    // next manual load would return early and loads would stay at 1.
    loads[0].error(new Error('the chat went away'));
    fixture.detectChanges();
    expect(element.textContent).toContain('Failed to load chat');

    fixture.componentInstance.manualLoadRemoteComponent();
    fixture.detectChanges();
    expect(loads).toHaveLength(2);
    expect(shows('app-progress-loader')).toBe(true);
    loads[1].next({ setInput: () => undefined, instance: {}, destroy: () => undefined });
    fixture.detectChanges();
    expect(shows('app-progress-loader')).toBe(false);
    fixture.destroy();
    element.remove();
  });
});
