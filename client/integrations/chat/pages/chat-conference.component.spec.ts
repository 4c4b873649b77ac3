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

describe('conference chat', () => {
  it('loaded by hand before its element is in the document: it loads once the element is added, and sets each new conference id once', async () => {
    const inputs: Array<[string, unknown]> = [];
    const refs = new Subject<unknown>();
    currentChatHost$.next({ initBootstrapRemoteComponent: refs } as unknown as NuboChatHost);
    TestBed.configureTestingModule({
      providers: [
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: INTEGRATION_DEPS, useValue: { LogDebugService: FakeLog, WindowModeService: FakeWindowMode } },
        FakeLog,
        FakeWindowMode,
      ],
    });
    const fixture = TestBed.createComponent(ChatConferenceComponent);
    fixture.componentRef.setInput('manualLoad', true);
    fixture.componentRef.setInput('conferenceId', 'c1');
    const element = fixture.nativeElement as HTMLElement;
    element.remove();
    await fixture.whenStable();
    expect(refs.observed).toBe(false);
    fixture.componentInstance.manualLoadRemoteComponent();
    expect(refs.observed).toBe(false);
    document.body.appendChild(element);
    await vi.waitFor(() => expect(refs.observed).toBe(true));
    refs.next({ setInput: (name: string, value: unknown) => inputs.push([name, value]), instance: {}, destroy: () => undefined });
    fixture.componentRef.setInput('conferenceId', 'c1');
    fixture.detectChanges();
    fixture.componentRef.setInput('conferenceId', 'c2');
    fixture.detectChanges();
    await vi.waitFor(() => expect(inputs.filter(([n]) => n === 'conferenceId')).toEqual([['conferenceId', 'c1'], ['conferenceId', 'c2']]));
    expect(inputs[0]).toEqual(['componentType', 'conference']);
    fixture.destroy();
    element.remove();
  });
});
