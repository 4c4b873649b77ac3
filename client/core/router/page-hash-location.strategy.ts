import { HashLocationStrategy, PlatformLocation } from '@angular/common';
import { inject, Injectable } from '@angular/core';

/**
 * Routes in the address's fragment, keeping the page's own path and query. The page is loaded as a file
 * (or from the host's loopback server) with `?windowType=…` and the base address "./"; a bare fragment
 * address would resolve against the base and drop the file name and the window kind, so that a reload
 * would start from the wrong address.
 */
@Injectable()
export class PageHashLocationStrategy extends HashLocationStrategy {
  private readonly page = inject(PlatformLocation);

  override prepareExternalUrl(internal: string): string {
    return `${this.page.pathname}${this.page.search}${super.prepareExternalUrl(internal)}`;
  }
}
