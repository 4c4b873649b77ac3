/*
 * Reads the headers that VersionService holds at the moment a request passes, puts them on the
 * request and hands it on.
 */
import { inject, Injectable } from '@angular/core';
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable } from 'rxjs';
import { VersionService } from '../version/version.service';

/** Adds the client's headers ("X-Client-Version" once known) to every request. */
@Injectable()
export class XClientHeadersInterceptor implements HttpInterceptor {
  private readonly versionService = inject(VersionService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const headers = this.versionService.xClientHeaders;
    // HttpRequest is immutable, so adding headers takes a clone; with none, the original goes on.
    return next.handle(Object.keys(headers).length ? request.clone({ setHeaders: { ...headers } }) : request);
  }
}
