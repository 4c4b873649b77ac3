import { DOCUMENT, inject, Injectable } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { Store } from '@ngrx/store';
import { catchError, combineLatest, distinctUntilChanged, EMPTY, Observable, of, startWith, switchMap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import type { UpdateIconParams } from '@common/app-models/other.model';
import { JournalService } from '../../directory/journal/journal.service';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { registrationStatusFeature } from '../../telephony/store/telephony.reducers';
import { AuthStore } from '../auth/auth.store';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { IconType, IconTypeOutlined, IconTypeRound } from './icon-types';
import { LanguageService } from './language.service';

/** Where the host's application file scheme serves the client's SVG icons. */
export const SVG_ICONS_BASE_URL = 'app://assets/svg-icons/';

/**
 * The folder of the SVG icons for a page: the host's application file scheme in the desktop shell; the
 * copy beside the page when the page itself comes from a web server (the browser adapter, the
 * development server), whose pages cannot fetch from that scheme.
 */
export function svgIconsBaseUrl(pageUrl: string | undefined): string {
  try {
    const page = new URL(pageUrl ?? '');
    if (page.protocol === 'http:' || page.protocol === 'https:') return new URL('assets/svg-icons/', page).href;
  } catch {
    // no page address: the desktop shell's scheme
  }
  return SVG_ICONS_BASE_URL;
}

/** Every name of the three icon registries (121 icons). */
export const ALL_ICON_NAMES: readonly string[] = [
  ...Object.values(IconType),
  ...Object.values(IconTypeOutlined),
  ...Object.values(IconTypeRound),
];

/** The SVG icon registry, and the tray and badge state that the host draws. */
@Injectable({ providedIn: 'root' })
export class IconStateService implements OnAppInit {
  private readonly iconRegistry = inject(MatIconRegistry);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly languageService = inject(LanguageService);
  private readonly authStore = inject(AuthStore);
  private readonly store = inject(Store);
  private readonly journalService = inject(JournalService);
  private readonly nuboChatMFService = inject(NuboChatMFService, { optional: true });
  private readonly logDebugService = inject(LogDebugService);
  private readonly iconsBaseUrl = svgIconsBaseUrl(inject(DOCUMENT).baseURI);

  /** Registers each name as an SVG icon of its own file; a name registered again is replaced. */
  initIcons(names: readonly string[]): void {
    for (const name of names) {
      this.iconRegistry.addSvgIcon(name, this.sanitizer.bypassSecurityTrustResourceUrl(`${this.iconsBaseUrl}${name}.svg`));
    }
  }

  /** Registers the whole registry, then sends the tray state at every change for the whole run. */
  onAppInit(): Observable<unknown> {
    this.initIcons(ALL_ICON_NAMES);
    return this.trayStateFeed();
  }

  /**
   * Once each source has a value (a null language counts as one), "update_icon" with the five values at
   * every change; a newer state stops the wait for an older answer. A failed update is logged and the
   * feed goes on.
   */
  private trayStateFeed(): Observable<unknown> {
    const unread = this.nuboChatMFService?.hostTools.unreadCounterObs ?? of(0);
    return combineLatest([
      this.languageService.selectedLanguageObs.pipe(distinctUntilChanged()),
      this.authStore.isLoggedInObs.pipe(distinctUntilChanged()),
      this.store.select(registrationStatusFeature.selectRegistrationStatusState),
      this.journalService.displayedMissedCallsCountObs.pipe(distinctUntilChanged()),
      unread.pipe(startWith(0), distinctUntilChanged()),
    ]).pipe(
      switchMap(([locale, isLoggedIn, isRegistered, missedCallsNumber, missedMessagesNumber]) => {
        const params = { locale, isLoggedIn, isRegistered, missedCallsNumber, missedMessagesNumber } as UpdateIconParams;
        return this.hostEventBusService.updateIcon(params).pipe(
          catchError((error: unknown) => {
            this.logDebugService.writeLogToFile({
              type: LoggerType.COMMON,
              level: LogLevel.ERROR,
              message: `IconStateService update_icon Error: ${String(error)}`,
            });
            return EMPTY;
          }),
        );
      }),
    );
  }
}
