/*
 * Renders the avatar window, the name card and the remote video grid in a test bed, and checks the
 * list pipe directly. The avatar tests go through a small host component whose signals feed the
 * inputs, so a test sets a signal, waits for the fixture to settle and reads the page. The
 * directory and the app mode are stubs backed by variables that are reset before each test, which
 * lets a test look at the numbers asked for or switch the mode while the component is alive.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, type Observable, of } from 'rxjs';
import { UrlsStore } from '../../../../core/urls/urls.store';
import { AppModeService } from '../../../../core/urls/app-mode.service';
import type { Contact } from '../../../../directory/contacts/contact.models';
import { SubscriberBookService } from '../../../../directory/address-book/subscriber-book.service';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { AvatarWindowComponent } from './avatar-window.component';
import { NumberToArrayPipe } from './number-to-array.pipe';
import { RemoteVideoStreamsComponent } from './remote-video-streams.component';

/**
 * Reads the picture from the inline style. A missing avatar gives an empty string, so the
 * comparison fails with a readable message instead of an exception.
 */
const background = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-test="avatar"]')?.style.backgroundImage ?? '';

@Component({
  imports: [AvatarWindowComponent],
  template: `<app-avatar-window [defaultPhotoFilled]="filled()" [fullSize]="full()" [needShowUsernameCard]="withName()" [remoteNumber]="number()" />`,
})
class AvatarWindowHost {
  readonly filled = signal(false);
  readonly full = signal(false);
  readonly withName = signal(false);
  readonly number = signal('');
}

describe('the video views', () => {
  // Filled by the directory stub in call order. The array is constant, so it is emptied through
  // its length before each test.
  const lookups: string[] = [];
  let contacts: Record<string, Contact | null>;
  let sipMode: BehaviorSubject<boolean>;

  beforeEach(() => {
    lookups.length = 0;
    // Holds only the fields these tests need, hence the cast. A number mapped to null and a number
    // not listed both come out of the stub as null, meaning nobody has it.
    contacts = { '1002': { id: 'b', nickname: 'Bob Builder', phones: [{ number: '1002', type: 'work' }] } as unknown as Contact, '1003': null };
    // A behavior subject hands its current value to a new subscriber, so the mode is already known
    // when a component is created; SIP mode is the starting point.
    sipMode = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: UrlsStore, useValue: { conferenceServerUrl: () => '' } },
        { provide: AppModeService, useValue: { useSIPClientObs: sipMode } },
        {
          provide: SubscriberBookService,
          useValue: {
            findContactExact: ({ number }: { number: string }): Observable<Contact | null> => {
              lookups.push(number);
              return of(contacts[number] ?? null);
            },
          },
        },
      ],
    });
  });

  it.each([
    [true, 'assets/images/person.png'],
    [false, 'assets/images/person_off.png'],
  ])('an avatar window with the filled picture %s draws %s, in the full size when asked', async (filled, picture) => {
    const fixture = TestBed.createComponent(AvatarWindowHost);
    fixture.componentInstance.filled.set(filled);
    fixture.componentInstance.full.set(true);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    expect(background(host)).toContain(picture);
    // Other classes may be present too; only these two are required.
    expect([...(host.querySelector('[data-test="avatar"]')?.classList ?? [])]).toEqual(expect.arrayContaining(['local-avatar', '--full-size']));
    // The name flag stays false in the host, so the card must not be created at all.
    expect(host.querySelector('app-username-card')).toBeNull();
  });

  it('with the name card: the directory name of the number, the number itself for nobody, looked up again for a new number', async () => {
    const fixture = TestBed.createComponent(AvatarWindowHost);
    fixture.componentInstance.withName.set(true);
    fixture.componentInstance.number.set('1002');
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    const card = () => host.querySelector('[data-test="username-card"]')?.textContent?.trim();
    expect(host.querySelector('app-avatar-window')?.classList).toContain('avatar-window_with-name');
    expect(card()).toBe('Bob Builder');
    fixture.componentInstance.number.set('1003');
    await fixture.whenStable();
    expect(card()).toBe('1003');
    // Comparing the whole list also proves that redraws cause no repeated look-up: two numbers,
    // two calls.
    expect(lookups).toEqual(['1002', '1003']);
  });

  // A negative count is raised to 0 and null is not a finite number, so both give an empty list.
  it.each([
    [3, [1, 2, 3]],
    [1, [1]],
    [0, []],
    [-2, []],
    [null, []],
  ])('numberToArray of %s gives %o', (count, list) => {
    expect(new NumberToArrayPipe().transform(count)).toEqual(list);
  });

  it('the remote grid in the assistant mode is one avatar window with the filled picture; in the SIP mode a grid without it', async () => {
    // The component provides its own call state, which would win over one given to the test
    // module, so the stub has to replace the component's providers before the component is
    // created. Its setter swallows the id, and its session has no connection to listen to.
    TestBed.overrideComponent(RemoteVideoStreamsComponent, {
      set: { providers: [{ provide: ObtainCallInfoService, useValue: { set callOrConferenceId(_id: string) {}, sessionObs: of({ connection: null }) } }] },
    });
    sipMode.next(false);
    const fixture = TestBed.createComponent(RemoteVideoStreamsComponent);
    // Both inputs are required, so they are set before the first change detection reads them.
    fixture.componentRef.setInput('maxVisibleStreams', 25);
    fixture.componentRef.setInput('callOrConferenceId', 'c1');
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelectorAll('app-avatar-window')).toHaveLength(1);
    expect(background(host)).toContain('assets/images/person.png');
    sipMode.next(true);
    fixture.detectChanges();
    await fixture.whenStable();
    // The same live component must drop the avatar when the mode changes, and a session without a
    // connection is expected to give no video cells.
    expect(host.querySelectorAll('app-avatar-window, app-video-stream')).toHaveLength(0);
  });
});
