import { DOCUMENT, inject, Injectable, Injector, LOCALE_ID } from '@angular/core';
import { catchError, EMPTY, first, merge, Observable, switchMap, tap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { AuthStore } from '../auth/auth.store';
import { LogDebugService } from '../log/log-debug.service';
import { mapToNull } from '../helpers/rx';
import { runHooks, type HookEntry } from './hook-runner';
import { APP_INIT_HOOKS, APP_UNLOAD_HOOKS, isLazyEntry, resolveHookList, retryCodeLoad, runHookList } from './hook-lists';
import { pageLeaves } from './page-leaves';

/** Starts every service of the start-up list and tells those of the unload list when the window unloads. */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly localeId = inject(LOCALE_ID);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly logDebugService = inject(LogDebugService);
  private readonly injector = inject(Injector);
  private readonly authStore = inject(AuthStore);

  private readonly appInitList = inject(APP_INIT_HOOKS);

  /** The start-up list, in order (the composition root writes it), without the services that load later. */
  readonly appInitHooks: readonly HookEntry<'onAppInit'>[] = resolveHookList(
    this.injector,
    this.appInitList.filter((entry) => !isLazyEntry(entry)),
  );

  /** The services of the start-up list whose code loads after the log-in. */
  private readonly lateAppInitList = this.appInitList.filter(isLazyEntry);

  /** The unload list, in order. */
  readonly appUnloadHooks: readonly HookEntry<'onAppUnload'>[] = resolveHookList(this.injector, inject(APP_UNLOAD_HOOKS));

  constructor() {
    this.debug('App Started. AppService constructor');
  }

  /**
   * Runs the start-up hooks and the unload handler, and sets the date library's locale. Only the screens
   * after the log-in show dates, so the date library loads at the first log-in and takes the locale then.
   */
  initApp(): Observable<null> {
    return merge(this.initServices(), this.initHandlers(), this.initDateLocale()).pipe(mapToNull());
  }

  /**
   * The start-up hooks in list order. Those of services whose code loads after the log-in are called, in
   * list order, as soon as that code is there at the first log-in, before the log-in broadcast reaches them.
   */
  initServices(): Observable<null> {
    return merge(this.initLateServices(), runHooks('onAppInit', this.appInitHooks, this.logDebugService));
  }

  // Subscribed before the log-in broadcast (the first start-up hook), so that at the first log-in its
  // loads are asked first and its hooks run before the broadcast's.
  private initLateServices(): Observable<null> {
    if (this.lateAppInitList.length === 0) return EMPTY;
    return this.authStore.isLoggedInObs.pipe(
      first(Boolean),
      switchMap(() => runHookList('onAppInit', this.injector, this.lateAppInitList, this.logDebugService)),
    );
  }

  initHandlers(): Observable<null> {
    return this.initUnloadHandler().pipe(mapToNull());
  }

  /**
   * Each time the page leaves (a "beforeunload" the page really goes after, not a call link's): the unload
   * hooks in list order, merged; a further leaving cancels the previous run and calls them again. A failing
   * unload stream is logged and ends alone.
   */
  initUnloadHandler(): Observable<null> {
    if (!this.window) return EMPTY;
    return pageLeaves(this.window).pipe(
      tap(() => this.debug('App exit. window:beforeunload event')),
      switchMap(() => runHooks('onAppUnload', this.appUnloadHooks, this.logDebugService)),
    );
  }

  /** The date library's code, which loads at the first log-in. */
  loadDateLibrary: () => Promise<typeof import('luxon')> = () => import('luxon');

  /** A date library whose code cannot be loaded is logged; the other start-up streams go on. */
  initDateLocale(): Observable<unknown> {
    return this.authStore.isLoggedInObs.pipe(
      first(Boolean),
      switchMap(() => retryCodeLoad(this.loadDateLibrary, 'luxon', this.logDebugService)),
      tap(({ Settings }) => (Settings.defaultLocale = this.localeId)),
      catchError((error: unknown) => {
        this.logDebugService.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.ERROR, message: `App [luxon] code did not load, ${String(error)}` });
        return EMPTY;
      }),
    );
  }

  private debug(message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.DEBUG, message });
  }
}
