/*
 * Sends requests through the real HttpClient, with both interceptors registered, to a test
 * backend, and checks the headers that go out and whether a response marks the main token as
 * expired. Each test starts a request, takes it from the backend and, where the response matters,
 * answers it before awaiting the result. The spy and the two service addresses are set up anew
 * before each test. The last block checks the service name function by itself.
 */
import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi, withXsrfConfiguration } from '@angular/common/http';
import { provideStore } from '@ngrx/store';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { TokensService } from '../auth/tokens.service';
import { UrlsStore } from '../urls/urls.store';
import { VersionService } from '../version/version.service';
import { getServiceNameFromUrl } from './service-name';
import { GRAPHQL_TOKEN_EXPIRED_CODE, TokenExpiredInterceptor } from './token-expired.interceptor';
import { XClientHeadersInterceptor } from './x-client-headers.interceptor';

describe('HTTP interceptors', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let expired: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideHttpClient(withInterceptorsFromDi(), withXsrfConfiguration({ cookieName: 'csrftoken', headerName: 'X-CSRFToken' })),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: XClientHeadersInterceptor, multi: true },
        { provide: HTTP_INTERCEPTORS, useClass: TokenExpiredInterceptor, multi: true },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    // The spy watches the instance held by the test injector and still calls the real method
    // through.
    expired = vi.spyOn(TestBed.inject(TokensService), 'markMainAuthenticationTokenExpired');
    const urls = TestBed.inject(UrlsStore);
    urls.setCallHistoryServiceUrl('https://pbx.example.com/call-history');
    // This address ends in a slash and the one before does not, so both spellings are covered;
    // getServiceNameFromUrl turns this one into "pbx.example.com/status".
    urls.setStatusServiceUrl('https://pbx.example.com/status/');
  });
  afterEach(() => backend.verify());

  describe('XClientHeadersInterceptor', () => {
    it('sends no version header before the version is known, and the header after', () => {
      // HttpClient sends nothing until someone subscribes. Taking the request with expectOne also
      // removes it from the open ones, so verify passes although it is never answered.
      http.get('/a').subscribe();
      expect(backend.expectOne('/a').request.headers.has('X-Client-Version')).toBe(false);

      // Set between two requests of one client, which shows that the header is looked up per
      // request and not once at the start.
      TestBed.inject(VersionService).xClientHeaders['X-Client-Version'] = '2.14.0';
      http.get('/b').subscribe();
      expect(backend.expectOne('/b').request.headers.get('X-Client-Version')).toBe('2.14.0');
    });
  });

  describe('TokenExpiredInterceptor', () => {
    const errorBody = (code: unknown) => ({ errors: [{ message: 'expired', extensions: { code } }], data: null });

    // The address-book row carries the expired code and still marks nothing, because its address
    // is neither of the two set above. In the last row the code stands second, behind a null, and
    // does not count: only the first error decides.
    it.each([
      ['the call-history service', 'https://pbx.example.com/call-history/graphql', errorBody(GRAPHQL_TOKEN_EXPIRED_CODE), true],
      ['the status service', 'https://pbx.example.com/status/graphql', errorBody(GRAPHQL_TOKEN_EXPIRED_CODE), true],
      ['the address-book service', 'https://pbx.example.com/address-book/graphql', errorBody(GRAPHQL_TOKEN_EXPIRED_CODE), false],
      ['another code', 'https://pbx.example.com/status/graphql', errorBody('BAD_USER_INPUT'), false],
      ['an empty error list', 'https://pbx.example.com/status/graphql', { errors: [] }, false],
      ['no errors', 'https://pbx.example.com/status/graphql', { data: { x: 1 } }, false],
      ['a null body', 'https://pbx.example.com/status/graphql', null, false],
      ['a first error without extensions', 'https://pbx.example.com/status/graphql', { errors: [null, errorBody(GRAPHQL_TOKEN_EXPIRED_CODE).errors[0]] }, false],
    ])('a response of %s → marked %s, delivered unchanged', async (_name, url, body, marked) => {
      // Called without await: firstValueFrom subscribes at once, which opens the request, and
      // awaiting it before the flush would never end.
      const response = firstValueFrom(http.post(url, { query: '{x}' }));
      backend.expectOne(url).flush(body);
      expect(await response).toEqual(body);
      expect(expired).toHaveBeenCalledTimes(marked ? 1 : 0);
    });

    it('lets a failed status pass unseen', async () => {
      const url = 'https://pbx.example.com/status/graphql';
      const response = firstValueFrom(http.post(url, {}));
      // The same body marks the token when it comes with a successful status; here the 401 turns
      // the response into an error, which reaches the caller unmarked.
      backend.expectOne(url).flush(errorBody(GRAPHQL_TOKEN_EXPIRED_CODE), { status: 401, statusText: 'Unauthorized' });
      await expect(response).rejects.toMatchObject({ status: 401 });
      expect(expired).not.toHaveBeenCalled();
    });

    it('marks nothing while the service addresses are not known', async () => {
      const urls = TestBed.inject(UrlsStore);
      // Replaces the addresses from beforeEach. With no known address there is no service to
      // match, so even the expired code must not mark the token.
      urls.setCallHistoryServiceUrl(undefined);
      urls.setStatusServiceUrl('');
      const url = 'https://pbx.example.com/anything';
      const response = firstValueFrom(http.post(url, {}));
      backend.expectOne(url).flush(errorBody(GRAPHQL_TOKEN_EXPIRED_CODE));
      await response;
      expect(expired).not.toHaveBeenCalled();
    });
  });

  it('sends the "csrftoken" cookie as "X-CSRFToken" on state-changing requests to the page', () => {
    document.cookie = 'csrftoken=abc123';
    http.post('/api/x', {}).subscribe();
    http.get('/api/y').subscribe();
    // A request to another origin must go out without the header, or the page's token would be
    // handed to a foreign server.
    http.post('https://elsewhere.example.com/z', {}).subscribe();
    expect(backend.expectOne('/api/x').request.headers.get('X-CSRFToken')).toBe('abc123');
    expect(backend.expectOne('/api/y').request.headers.has('X-CSRFToken')).toBe(false);
    expect(backend.expectOne('https://elsewhere.example.com/z').request.headers.has('X-CSRFToken')).toBe(false);
    // An expiry in the past deletes the cookie, which would otherwise stay in the document for
    // later tests.
    document.cookie = 'csrftoken=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });
});

describe('getServiceNameFromUrl', () => {
  // In the second row the scheme and the closing slash go while the port stays, since request
  // addresses contain the port too.
  it.each([
    ['https://pbx.example.com/call-history', 'pbx.example.com/call-history'],
    ['wss://pbx.example.com:8443/status/', 'pbx.example.com:8443/status'],
    ['', ''],
    [undefined, ''],
  ])('%s → %j', (url, name) => {
    expect(getServiceNameFromUrl(url)).toBe(name);
  });
});
