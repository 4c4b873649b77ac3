/*
 * Opens the call page through a real router with its child components stubbed, then drives the
 * call state and a fake clock. `configurePage` builds the setting, `callState` imitates the page's
 * call information, and `openAt` navigates and hands back a `settle` helper. The first suite
 * follows one call to its end; the second moves between two calls to see what a page carries over.
 * Tests have to call `settle` after a change, since it both advances the clock and refreshes the
 * view.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter, Router, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, map, NEVER, type Observable, of, ReplaySubject, shareReplay, switchMap } from 'rxjs';
import { providePagePerIdReuse } from '../../../core/router/page-per-id-reuse.strategy';
import { CALL_PAGE_PATH, CALLS_ROUTES } from '../../calls/calls.routes';
import { PlatformService } from '../../../core/window/platform.service';
import { LogDebugService } from '../../../core/log/log-debug.service';
import { type ActiveCall, ActiveCallStatus } from '../../../telephony/calls/active-call.model';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { MediaDeviceManageService } from '../../../telephony/media/media-device-manage.service';
import { CallsConfManagerService } from '../../../telephony/sip/calls-conf-manager.service';
import type { SipCallTimings } from '../../../telephony/sip/sip.constants';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';
import { CallPageComponent } from './call-page.component';
import { CallFooterComponent } from './footer/call-footer.component';
import { CallHeaderComponent } from './header/call-header.component';
import { CallSidebarComponent } from './sidebar/call-sidebar.component';
import { CallSmallWindowComponent } from './video/call-small-window.component';
import { LocalVideoComponent } from './video/local-video.component';
import { RemoteVideoStreamsComponent } from './video/remote-video-streams.component';

/**
 * The stubs keep the selectors of the real parts, so the page's template still matches them while
 * their own dependencies stay out of the test.
 */
@Component({ selector: 'app-call-header', template: '' })
class HeaderStub {}
@Component({ selector: 'app-call-footer', template: '' })
class FooterStub {}
@Component({ selector: 'app-call-sidebar', template: '' })
class SidebarStub {}
@Component({ selector: 'app-call-small-window', template: '' })
class SmallWindowStub {}
/**
 * Declares the inputs the page binds; without them Angular would report unknown properties on the
 * element.
 */
@Component({ selector: 'app-remote-video-streams', template: '', inputs: ['callOrConferenceId', 'maxVisibleStreams'] })
class RemoteStub {}
@Component({ selector: 'app-local-video', template: '', inputs: ['callOrConferenceId'] })
class LocalStub {}
/**
 * Gives the router a target for the page's automatic departure; without a matching route that
 * navigation would fail.
 */
@Component({ template: 'calls' })
class CallsPage {}

/**
 * Fills in a handful of fields, which is why the cast goes through `unknown`.
 */
const call = (status: ActiveCallStatus): ActiveCall =>
  ({ id: 'c1', status, remoteNumber: '1002', remoteDisplayName: 'Bob', confId: null, transferInfo: null }) as unknown as ActiveCall;

/** The page with stubs of its parts and neighbours; each page instance gets the call state `info` makes. */
function configurePage(routes: Routes, info: () => object, timings$: Observable<SipCallTimings>, written: SipCallTimings[]): void {
  TestBed.configureTestingModule({
    providers: [
      provideNoopAnimations(),
      provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      provideRouter([...routes, { path: 'main/calls/manager/calls', component: CallsPage }]),
      providePagePerIdReuse(),
      { provide: CallsConfManagerService, useValue: { getSipCallTimings: () => timings$, updateSipCallTimings: (_n: string, t: SipCallTimings) => written.push(t), refreshSipCallTimings: () => undefined } },
      { provide: ConferenceActiveService, useValue: { authParticipantObs: NEVER, conferenceTimeStart$: new BehaviorSubject(null) } },
      { provide: MediaDeviceManageService, useValue: { isInputAudioDeviceAvailableObs: of(true) } },
      { provide: PlatformService, useValue: { isMacObs: of(false) } },
      { provide: LogDebugService, useValue: { writeLogToFile: () => undefined } },
    ],
  });
  // The page lists the call information among its own providers, which win over those of the test
  // module. It therefore has to be swapped on the component itself, and the factory then runs once
  // for each page instance.
  TestBed.overrideComponent(CallPageComponent, {
    remove: { imports: [CallHeaderComponent, CallFooterComponent, CallSidebarComponent, CallSmallWindowComponent, RemoteVideoStreamsComponent, LocalVideoComponent], providers: [ObtainCallInfoService] },
    add: { imports: [HeaderStub, FooterStub, SidebarStub, SmallWindowStub, RemoteStub, LocalStub], providers: [{ provide: ObtainCallInfoService, useFactory: info }] },
  });
}

/** A call state that follows the call `callOf` gives for the id written. */
function callState(callOf: (id: string) => Observable<ActiveCall | null>) {
  // Keeps the last id, so a subscriber that comes after the page has written it still receives it.
  const id$ = new ReplaySubject<string>(1);
  // A new id drops the previous call's stream, and the derived flags below share one subscription
  // to the current one.
  const call$ = id$.pipe(switchMap(callOf), shareReplay({ bufferSize: 1, refCount: true }));
  // Ended covers both a released call and a null one, so an id that names no call counts as ended
  // at once. The id has a setter only, as the page writes it and reads it back through the
  // observable.
  return {
    set callOrConferenceId(id: string) {
      id$.next(id);
    },
    callOrConferenceIdObs: id$.asObservable(),
    callObs: call$,
    conferenceObs: of(undefined),
    isConferenceObs: of(false),
    isCallTalkingObs: call$.pipe(map((c) => c?.status === ActiveCallStatus.talking)),
    isCallEndedObs: call$.pipe(map((c) => !c || c.status === ActiveCallStatus.released)),
    isStreamingFromCameraObs: of(true),
  };
}

/**
 * Folds runs of whitespace from the template into single spaces, so the text can be compared
 * exactly. Null means that no chip is drawn.
 */
const chip = (root: HTMLElement) => root.querySelector('[data-testid="call-ended"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

async function openAt(url: string) {
  const harness = await RouterTestingHarness.create(url);
  const root = harness.fixture.nativeElement as HTMLElement;
  // Advances the clock, renders what changed, then lets the work started by that rendering run.
  // Called without a number, it moves no time but still does the other steps.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    harness.fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  // These 200 ms count as time on the page: a leave timer started on opening has 2300 ms left when
  // a test begins.
  await settle(200);
  return { harness, root, settle };
}

describe('CallPageComponent', () => {
  let call$: BehaviorSubject<ActiveCall | null>;
  let timings$: BehaviorSubject<SipCallTimings>;
  let written: SipCallTimings[];

  beforeEach(() => {
    // Only the listed functions are faked. `Date` is among them, so clock readings move together
    // with the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    call$ = new BehaviorSubject<ActiveCall | null>(call(ActiveCallStatus.talking));
    timings$ = new BehaviorSubject<SipCallTimings>({ durationInSeconds: 0 });
    written = [];
    // Ignores the id, so whichever call is opened follows the one `call$` subject.
    configurePage([{ path: 'call/:id', component: CallPageComponent }], () => callState(() => call$), timings$, written);
  });
  afterEach(() => vi.useRealTimers());

  const open = () => openAt('/call/c1');

  it('a call ending while talking: the chip shows the running value frozen at the end, and the page leaves 2500 ms later', async () => {
    const { root, settle } = await open();
    expect(root.querySelector('.call-page__hidden-duration')).not.toBeNull();
    // Opened with 0 seconds, the display has run for 200 ms plus 75 s when the call ends, which
    // reads as 01:15.
    await settle(75_000);
    call$.next(call(ActiveCallStatus.released));
    await settle();
    expect(chip(root)).toBe('Call is completed (01:15)');
    // 2499 ms and then 1 ms pin the departure to exactly 2500 ms: the page is still there just
    // before and gone at the limit.
    await settle(2499);
    expect(TestBed.inject(Router).url).toBe('/call/c1');
    await settle(1);
    expect(TestBed.inject(Router).url).toBe('/main/calls/manager/calls');
  });

  it('an id naming no call: "Call is completed" without a duration, and the page leaves', async () => {
    call$.next(null);
    // A record without a duration gives the page no value, so the chip's brackets are left out.
    timings$.next({});
    const { root, settle } = await open();
    expect(chip(root)).toBe('Call is completed');
    await settle(2500);
    expect(TestBed.inject(Router).url).toBe('/main/calls/manager/calls');
  });

  it('on hold the running duration is gone; the page writes no talk time of its own, neither then nor when it closes', async () => {
    const { harness, root, settle } = await open();
    await settle(10_000);
    // On hold is neither talking nor ended, so the running display goes but no chip appears.
    call$.next(call(ActiveCallStatus.hold));
    await settle();
    expect(root.querySelector('.call-page__hidden-duration')).toBeNull();
    await settle(20_000);
    // Closing the page is the second moment at which a talk time could be written; `written` must
    // be empty after both.
    harness.fixture.destroy();
    expect(written).toEqual([]);
  });
});

describe('CallPageComponent moved from one call to the next', () => {
  const calls: Record<string, BehaviorSubject<ActiveCall | null>> = {};

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Call `a` has ended before its page opens, so its leave timer starts at once, while `b` is
    // still talking.
    calls['a'] = new BehaviorSubject<ActiveCall | null>({ ...call(ActiveCallStatus.released), id: 'a' });
    calls['b'] = new BehaviorSubject<ActiveCall | null>({ ...call(ActiveCallStatus.talking), id: 'b', remoteNumber: '1003' });
    // the route as the calls section declares it, without its guard
    const route = CALLS_ROUTES[0].children?.find((r) => r.path === `${CALL_PAGE_PATH}/:id`);
    // Uses the path and data of the declared route, so the way pages are reused is tested with the
    // application's own settings. The state is looked up by id here, unlike in the suite above.
    configurePage([{ path: route?.path, data: route?.data, component: CallPageComponent }], () => callState((id) => calls[id]), of({ durationInSeconds: 0 }), []);
  });
  afterEach(() => vi.useRealTimers());

  it("the next call's page starts afresh: the ended call's chip and leave timer are gone with it; the same id keeps the page", async () => {
    const { harness, root, settle } = await openAt('/call/a');
    const router = TestBed.inject(Router);
    expect(chip(root)).toBe('Call is completed');
    // With the 200 ms from opening, 1200 of the 2500 ms are used up when the page moves on.
    await settle(1000);
    await harness.navigateByUrl('/call/b');
    await settle();
    expect(chip(root)).toBeNull();
    // Well beyond the 1300 ms left for the first call, so a timer that had survived would have
    // left `/call/b` by now.
    await settle(5000);
    expect(router.url).toBe('/call/b');
    const pageOfB = harness.routeDebugElement?.componentInstance;

    // Only the query differs and the id is the same, so the component instance must be the very
    // same object.
    await harness.navigateByUrl('/call/b?from=chat');
    await settle();
    expect(harness.routeDebugElement?.componentInstance).toBe(pageOfB);
    // The page that was kept must still respond to its call: ending it starts a leave timer as
    // usual.
    calls['b'].next({ ...calls['b'].value!, status: ActiveCallStatus.released });
    await settle(2500);
    expect(router.url).toBe('/main/calls/manager/calls');
  });
});
