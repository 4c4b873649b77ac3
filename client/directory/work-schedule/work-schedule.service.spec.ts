import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import type { LogEvent } from '@common/app-models/log.model';
import { TokensService } from '../../core/auth/tokens.service';
import { LogDebugService } from '../../core/log/log-debug.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { NO_ADDRESS_ERROR, WorkScheduleService } from './work-schedule.service';
import { WorkScheduleStore } from './work-schedule.store';

const BASE = 'https://ws.lab.test';

describe('WorkScheduleService', () => {
  let http: HttpTestingController;
  let service: WorkScheduleService;
  let store: WorkScheduleStore;
  let logs: LogEvent[];
  let expired: number;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logs = [];
    expired = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        WorkScheduleStore,
        WorkScheduleService,
        { provide: TokensService, useValue: { mainAuthenticationTokensObs: of({ accessToken: 'token-1' }), markMainAuthenticationTokenExpired: () => expired++ } },
        { provide: LogDebugService, useValue: { writeLogToFile: (record: LogEvent) => logs.push(record) } },
        { provide: NuboChatMFService, useValue: { hostTools: { workScheduleChangesObs: of({ timezone: 'pushed' }) } } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(WorkScheduleService);
    store = TestBed.inject(WorkScheduleStore);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const setAddress = (url: string) => {
    TestBed.inject(UrlsStore).setUrls({ workScheduleServiceUrl: url } as never);
    TestBed.tick();
  };

  it('after log-in: the settings are read with the bearer token, then a pushed change replaces them; the health is checked 5, 10, 20, 40, then every 60 s', async () => {
    const subscription = service.onUserLogIn().subscribe();
    setAddress(BASE);
    const read = http.expectOne(`${BASE}/notifications/settings`);
    expect(read.request.headers.get('Authorization')).toBe('Bearer token-1');
    read.flush({ timezone: 'UTC' });
    expect(store.getSettings()).toEqual({ timezone: 'pushed' });

    const checks: number[] = [];
    let elapsed = 0;
    for (const step of [0, 5000, 10_000, 20_000, 40_000, 60_000, 60_000]) {
      await vi.advanceTimersByTimeAsync(step);
      elapsed += step;
      for (const request of http.match(`${BASE}/health`)) {
        checks.push(elapsed);
        request.flush({ status: 'ok' });
      }
    }
    expect(checks).toEqual([0, 5000, 15_000, 35_000, 75_000, 135_000, 195_000]);
    expect(logs.map((l) => l.message)).toEqual(['Notification service status changed: disconnected -> connected']);
    subscription.unsubscribe();
  });

  it.each([
    [401, 'Unauthorized request to notification service', 1],
    [503, 'Notification service unavailable', 0],
    [500, 'API request failed', 0],
  ])('a change refused with %s is logged as "%s", fails the caller and leaves the store', (status, text, expiredMarks) => {
    setAddress(BASE);
    store.setSettings({ timezone: 'UTC' });
    let failed = false;
    service.updateMessagesSettings({ showPopups: false }).subscribe({ error: () => (failed = true) });
    const request = http.expectOne(`${BASE}/notifications/settings/messages`);
    expect(request.request.body).toEqual({ showPopups: false });
    request.flush(null, { status, statusText: 'x' });
    expect([failed, expired, store.getSettings()]).toEqual([true, expiredMarks, { timezone: 'UTC' }]);
    expect(logs.at(-1)?.message.startsWith(`${text}: `)).toBe(true);
  });

  it('a request without an address fails with its error and sends nothing', () => {
    let error: unknown;
    service.getWorkSchedule().subscribe({ error: (e: unknown) => (error = e) });
    expect((error as Error).message).toBe(NO_ADDRESS_ERROR);
    http.verify();
  });

  it('a change reply replaces the store', () => {
    setAddress(BASE);
    service.updateTimezone('Asia/Tokyo').subscribe();
    const request = http.expectOne(`${BASE}/notifications/settings/timezone`);
    expect(request.request.body).toEqual({ timezone: 'Asia/Tokyo' });
    request.flush({ timezone: 'Asia/Tokyo' });
    expect(store.getSettings()).toEqual({ timezone: 'Asia/Tokyo' });
  });
});
