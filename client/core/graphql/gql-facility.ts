import { inject, InjectionToken, NgZone } from '@angular/core';
import { InMemoryCache } from '@apollo/client/cache';
import { Apollo } from 'apollo-angular';

// The GraphQL client facility of the application. Only the GraphQL service clients, which work after the
// log-in, use it; its code loads with theirs and never with the login page.

/** The one GraphQL client facility; the named clients are registered in it by their services. */
export const GQL_FACILITY = new InjectionToken<Apollo>('GQL_FACILITY', {
  providedIn: 'root',
  factory: () => new Apollo(inject(NgZone)),
});

/** The one in-memory cache of the GraphQL facility. */
export const APOLLO_CACHE = new InjectionToken<InMemoryCache>('APOLLO_CACHE', {
  providedIn: 'root',
  factory: () => new InMemoryCache(),
});
