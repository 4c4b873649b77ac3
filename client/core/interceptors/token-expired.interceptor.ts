import { inject, Injectable } from '@angular/core';
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest, HttpResponse } from '@angular/common/http';
import { Observable, tap } from 'rxjs';
import { TokensService } from '../auth/tokens.service';
import { UrlsStore } from '../urls/urls.store';
import { getServiceNameFromUrl } from './service-name';

/** The `extensions.code` with which the call-history and status services refuse an expired token. */
export const GRAPHQL_TOKEN_EXPIRED_CODE = 'UNAUTHENTICATED';

/**
 * Watches successful responses of the call-history and status services: a GraphQL error with the
 * token-expired code marks the main token expired. Responses pass unchanged.
 */
@Injectable()
export class TokenExpiredInterceptor implements HttpInterceptor {
  private readonly tokensService = inject(TokensService);
  private readonly urlsStore = inject(UrlsStore);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      tap((event) => {
        if (event instanceof HttpResponse && this.isTokenExpired(event, request)) {
          this.tokensService.markMainAuthenticationTokenExpired();
        }
      }),
    );
  }

  private isTokenExpired(response: HttpResponse<unknown>, request: HttpRequest<unknown>): boolean {
    const errors = (response.body as { errors?: unknown } | null)?.errors;
    if (!Array.isArray(errors) || errors.length === 0) return false;
    if ((errors[0] as { extensions?: { code?: unknown } } | null)?.extensions?.code !== GRAPHQL_TOKEN_EXPIRED_CODE) return false;
    const url = response.url ?? request.urlWithParams;
    return [this.urlsStore.callHistoryServiceUrl(), this.urlsStore.statusServiceUrl()]
      .map(getServiceNameFromUrl)
      .some((name) => name !== '' && url.includes(name));
  }
}
