import { ApplicationConfig, ApplicationRef, enableProdMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { HostWindowType } from '@common/host-common.model';
import { createAppConfig } from './app.config';
import { NO_SCREEN_ROUTES, type ScreenRoutes } from './app.routes';
import { AppComponent } from './app.component';
import { BUILD_ENVIRONMENT } from './environment/build-environment';
import { SecondaryAppComponent } from './secondary/secondary-app.component';

/** The window kind from the page address's `windowType`, or null. */
export function readWindowType(search: string): string | null {
  return new URLSearchParams(search).get('windowType');
}

/**
 * Starts the application of this window: the secondary application for "secondary" (without the root
 * providers), the main application otherwise. A failed bootstrap is written to the console.
 */
export function startClient(
  search: string,
  mainProviders: ApplicationConfig['providers'] = [],
  bootstrap: typeof bootstrapApplication = bootstrapApplication,
  screens: ScreenRoutes = NO_SCREEN_ROUTES,
): Promise<ApplicationRef | void> {
  if (BUILD_ENVIRONMENT.production) enableProdMode();
  const windowType = readWindowType(search);
  let started: Promise<ApplicationRef>;
  if (windowType === HostWindowType.SECONDARY) {
    started = bootstrap(SecondaryAppComponent, { providers: [provideZonelessChangeDetection()] });
  } else {
    if (windowType !== HostWindowType.MAIN) console.error(`Unknown window type: ${windowType}, start AppComponent`);
    const config = createAppConfig(undefined, undefined, screens);
    started = bootstrap(AppComponent, { providers: [...config.providers, ...(mainProviders ?? [])] });
  }
  return started.catch((error: unknown) => console.error(error));
}
