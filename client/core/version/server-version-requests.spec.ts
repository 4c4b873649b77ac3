import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, of, throwError } from 'rxjs';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { ApiRequestService } from '../api/api-request.service';
import { AuthStore } from '../auth/auth.store';
import { versionsFeature } from '../store/versions.reducer';
import { provideServerVersionRequests } from './server-version-requests';
import { VersionService } from './version.service';

describe('server versions asked through the call API', () => {
  it.each([
    ['answered', () => of({ action: 'info/getNuboApiVersion', status: 200, requestId: 3, payload: { nuboApiVersion: '1.0.0-lab' } }), '1.0.0-lab'],
    ['refused', () => throwError(() => new Error('refused')), ''],
  ])('after the API log-in the server-API version is %s; the softswitch version stays unknown', async (_case, reply, expected) => {
    const makeCallApiRequest = vi.fn(reply);
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(versionsFeature),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NuboChatMFService, useValue: null },
        { provide: ApiRequestService, useValue: { makeCallApiRequest } },
        provideServerVersionRequests(),
      ],
    });
    const running = TestBed.inject(VersionService).onUserLogIn().subscribe();
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    TestBed.inject(ApplicationRef).tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const versions = await firstValueFrom(TestBed.inject(Store).select(versionsFeature.getAllVersions));
    expect(makeCallApiRequest.mock.calls).toEqual([['info/getNuboApiVersion', null]]);
    expect([versions.nuboApiVersion, versions.sswVersion]).toEqual([expected, '']);
    running.unsubscribe();
  });
});
