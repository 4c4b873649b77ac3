/*
 * Checks how VersionService finds the client version at start-up and the server versions at
 * log-in, with the version requests and the chat host replaced by stubs and HTTP by Angular's
 * testing backend. The start-up cases set two page globals, run the hook and read both the store
 * and the header map. The log-in cases keep the hook's subscription in a shared variable, so that
 * the clean-up can end a stream still waiting for the chat version. They flush after changing the
 * log-in flag, since the service sees it only when effects run.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, of, Subject, throwError, type Subscription } from 'rxjs';
import type { AppsVersions } from '@common/app-models/other.model';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { AuthStore } from '../auth/auth.store';
import { versionsFeature } from '../store/versions.reducer';
import { UrlsStore } from '../urls/urls.store';
import { SERVER_VERSION_REQUESTS, VersionService, type ServerVersionRequests } from './version.service';

const flush = async () => {
  // The tick runs the effect behind toObservable, so a changed log-in flag reaches the service;
  // the timeout then lets pending promise steps finish.
  TestBed.inject(ApplicationRef).tick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('VersionService', () => {
  let chatVersion: Subject<string>;
  let requests: { [K in keyof ServerVersionRequests]: ReturnType<typeof vi.fn> };
  let running: Subscription | undefined;

  beforeEach(() => {
    chatVersion = new Subject<string>();
    requests = {
      getNuboApiVersion: vi.fn(() => of({ nuboApiVersion: '1.4.0' })),
      getSswVersion: vi.fn(() => of({ sswVersion: '7.1' })),
    };
    // Only the one stream that VersionService reads from the chat service is supplied. It is a
    // plain Subject, so a version emitted before the hook subscribes is lost.
    const chat = { hostTools: { getChatServerVersionObs: chatVersion } } as unknown as NuboChatMFService;
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(versionsFeature),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NuboChatMFService, useValue: chat },
        { provide: SERVER_VERSION_REQUESTS, useValue: requests },
      ],
    });
  });
  afterEach(() => {
    running?.unsubscribe();
    running = undefined;
    // These globals outlive the TestBed, so a value left here would decide the client version in
    // the next test.
    globalThis.getNuboVersion = undefined;
    globalThis.hostVersion = undefined;
  });

  const versions = () => firstValueFrom(TestBed.inject(Store).select(versionsFeature.getAllVersions)) as Promise<AppsVersions>;

  describe('client version and header', () => {
    // Columns: case name, page function, shell version, expected version. The shell version is
    // used only when the page function is missing or raises. An empty text counts as an answer: ''
    // with shell '2.14.0' gives '', nothing is dispatched, and the header is written as ''.
    it.each([
      ['the page function', () => '2.13.2-4', '2.14.0', '2.13.2-4'],
      ['the shell version when the page function is missing', undefined, '2.14.0', '2.14.0'],
      [
        'the shell version when the page function raises',
        () => {
          throw new Error('broken');
        },
        '2.14.0',
        '2.14.0',
      ],
      ['nothing when the page function answers an empty text, shell version or not', () => '', '2.14.0', ''],
      ['nothing when neither source gives one', undefined, undefined, ''],
    ])('takes %s', async (_case, pageFunction, shellVersion, expected) => {
      globalThis.getNuboVersion = pageFunction;
      globalThis.hostVersion = shellVersion;
      const service = TestBed.inject(VersionService);
      expect(service.xClientHeaders).toEqual({});
      const values: unknown[] = [];
      // Collects the emissions until the stream completes, so the next check proves a single null
      // followed by the end, which firstValueFrom could not show.
      await new Promise<void>((resolve) => service.onAppInit().subscribe({ next: (v) => values.push(v), complete: resolve }));
      expect(values).toEqual([null]);
      expect((await versions()).nuboVersion).toBe(expected);
      expect(service.xClientHeaders).toEqual({ 'X-Client-Version': expected });
    });

    it('keeps one header map for the life of the window', async () => {
      globalThis.getNuboVersion = () => '2.13.2-4';
      const service = TestBed.inject(VersionService);
      const headers = service.xClientHeaders;
      await firstValueFrom(service.onAppInit());
      // Identity matters, not equal content: a holder of the map taken before start-up sees the
      // version only because the hook writes into that same object.
      expect(service.xClientHeaders).toBe(headers);
    });
  });

  describe('server versions at log-in', () => {
    const logIn = () => {
      running = TestBed.inject(VersionService).onUserLogIn().subscribe();
    };
    const setServiceUrls = () => {
      TestBed.inject(UrlsStore).setCallHistoryServiceUrl('https://nubo.lab.test:443/call-history');
      TestBed.inject(UrlsStore).setStatusServiceUrl('https://nubo.lab.test:443/status-service');
    };

    it('waits for the server API log-in, then sets the API, softswitch and service versions', async () => {
      setServiceUrls();
      logIn();
      await flush();
      const http = TestBed.inject(HttpTestingController);
      // The predicate matches any request, so this fails on whatever HTTP call went out before the
      // server API log-in, even though both service addresses are already set.
      http.expectNone(() => true);
      expect(requests.getNuboApiVersion).not.toHaveBeenCalled();

      TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
      await flush();
      // Answering is needed for both services: forkJoin gives its result only when the two have
      // completed, and the two versions are dispatched together after that.
      http.expectOne('https://nubo.lab.test:443/call-history/version').flush('0.9.1');
      http.expectOne('https://nubo.lab.test:443/status-service/version').flush('0.8.0');
      expect(await versions()).toMatchObject({
        nuboApiVersion: '1.4.0',
        sswVersion: '7.1',
        callHistoryServiceVersion: '0.9.1',
        statusServiceVersion: '0.8.0',
      });
      http.verify();
    });

    it('an unreachable service and a failed request each give an empty text; the others are set', async () => {
      // The error is caught inside this one request, so the forkJoin still completes and the API
      // version '1.4.0' is stored beside an empty softswitch version.
      requests.getSswVersion.mockReturnValue(throwError(() => new Error('timeout')));
      const store = TestBed.inject(Store);
      store.dispatch({ type: '[URLs] Set Call History Service Version', version: 'old' });
      setServiceUrls();
      // Here the flag is set before the hook subscribes, the reverse of the previous test; the
      // service must act on a current value as well as on a change.
      TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
      logIn();
      await flush();
      const http = TestBed.inject(HttpTestingController);
      // A failed request still dispatches an empty text, so a version stored earlier does not
      // survive it.
      http.expectOne('https://nubo.lab.test:443/call-history/version').error(new ProgressEvent('error'));
      http.expectOne('https://nubo.lab.test:443/status-service/version').flush('0.8.0');
      expect(await versions()).toMatchObject({ nuboApiVersion: '1.4.0', sswVersion: '', callHistoryServiceVersion: '', statusServiceVersion: '0.8.0' });
    });

    it('without a server API log-in (the KRL connector) only the chat version is set', async () => {
      logIn();
      await flush();
      // The chat version does not wait for the server API log-in. The hook takes the first value
      // and then stops listening, so '3.2.2' is ignored.
      chatVersion.next('3.2.1');
      chatVersion.next('3.2.2');
      expect(await versions()).toMatchObject({ nuboApiVersion: '', sswVersion: '', callHistoryServiceVersion: '', chatVersion: '3.2.1' });
      expect(requests.getNuboApiVersion).not.toHaveBeenCalled();
    });

    it('a second log-in in the same window asks for every server version again', async () => {
      setServiceUrls();
      TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
      // The flag stays true between rounds; each new subscription receives it again and asks anew.
      // Round 1 stores 'v1' for the service versions and round 2 replaces it with 'v2'.
      for (const round of [1, 2]) {
        logIn();
        await flush();
        TestBed.inject(HttpTestingController)
          .match(() => true)
          .forEach((request) => request.flush(`v${round}`));
        // The chat stream never emits here, so the hook would not complete by itself; without this
        // the first round's subscription would still be listening during the second.
        running!.unsubscribe();
      }
      expect(requests.getNuboApiVersion).toHaveBeenCalledTimes(2);
      expect(requests.getSswVersion).toHaveBeenCalledTimes(2);
      expect((await versions()).statusServiceVersion).toBe('v2');
    });
  });
});
