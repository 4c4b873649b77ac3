import { Injectable, type Provider } from '@angular/core';
import { type ActivatedRouteSnapshot, BaseRouteReuseStrategy, RouteReuseStrategy } from '@angular/router';

/** Route data key: the route's page shows one thing by its "id" parameter, and another id is another page. */
export const PAGE_PER_ID = 'pagePerId';

/**
 * The router keeps a route's component from one navigation to the next, as it does by default, except for
 * a page marked with `PAGE_PER_ID` whose id changes: that page starts afresh, so that nothing of the thing
 * it showed before (a timer, a list read once) carries over to the next one. The same id keeps the page.
 */
@Injectable()
export class PagePerIdReuseStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig !== current.routeConfig) return false;
    return !future.routeConfig?.data?.[PAGE_PER_ID] || future.paramMap.get('id') === current.paramMap.get('id');
  }
}

export function providePagePerIdReuse(): Provider {
  return { provide: RouteReuseStrategy, useClass: PagePerIdReuseStrategy };
}
