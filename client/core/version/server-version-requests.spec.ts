/*
 * Runs the real request provider behind VersionService against a stubbed call API and checks what
 * ends up in the versions slice. The log-in hook is subscribed first, then the logged-in flag is
 * set and a tick carries it into the service, which sends both requests. The softswitch version
 * goes through a mediator loaded by a dynamic import, so the second call comes later than the
 * first and the test has to wait for it.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, of, throwError, type Observable } from 'rxjs';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { ApiRequestService } from '../api/api-request.service';
import type { ApiResponseFrame } from '../api/api.models';
import { AuthStore } from '../auth/auth.store';
import { authFeature } from '../store/auth.reducer';
import { versionsFeature } from '../store/versions.reducer';
import { provideServerVersionRequests } from './server-version-requests';
import { VersionService } from './version.service';

const frame = (action: string, payload: unknown): ApiResponseFrame => ({ action, status: 200, requestId: 3, payload });

describe('server versions asked through the call API', () => {
  // In the last row the softswitch reply has a null payload; it ends as an empty text while the
  // API version from the same round is still set.
  it.each<[string, (action: string, payload?: unknown) => Observable<ApiResponseFrame>, string, string]>([
    [
      'answered',
      (action) => of(frame(action, action === 'info/getNuboApiVersion' ? { nuboApiVersion: '1.0.0-lab' } : { sswVersion: '5.2.1' })),
      '1.0.0-lab',
      '5.2.1',
    ],
    ['refused', () => throwError(() => new Error('refused')), '', ''],
    ['answered without the softswitch version', (action) => of(frame(action, action === 'info/getNuboApiVersion' ? { nuboApiVersion: '1.1' } : null)), '1.1', ''],
  ])('after the API log-in the versions slice holds what was %s', async (_case, reply, nuboApiVersion, sswVersion) => {
    const makeCallApiRequest = vi.fn(reply);
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(versionsFeature),
        provideState(authFeature),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NuboChatMFService, useValue: null },
        { provide: ApiRequestService, useValue: { makeCallApiRequest } },
        provideServerVersionRequests(),
      ],
    });
    const running = TestBed.inject(VersionService).onUserLogIn().subscribe();
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    // The service watches the log-in signal through toObservable, which emits from an effect; the
    // tick runs that effect, and without it neither request would go out.
    TestBed.inject(ApplicationRef).tick();
    // Polls, because the mediator call is made only after its module has loaded.
    await vi.waitFor(() => expect(makeCallApiRequest).toHaveBeenCalledTimes(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const settled = await firstValueFrom(TestBed.inject(Store).select(versionsFeature.getAllVersions));
    expect(makeCallApiRequest.mock.calls.map(([action, payload]) => [action, payload])).toEqual([
      ['info/getNuboApiVersion', null],
      ['mediator/getSswVersion', null],
    ]);
    expect([settled.nuboApiVersion, settled.sswVersion]).toEqual([nuboApiVersion, sswVersion]);
    running.unsubscribe();
  });
});
