/*
 * Runs AppModeService against the real snack bar and reads the notice from the page. The stored
 * mode is written first, the connector type is set next, and a tick then lets the service's effect
 * react.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTransloco } from '@jsverse/transloco';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { LocalStorageService } from '../storage/local-storage.service';
import { AppModeService, USE_SIP_CLIENT_KEY } from './app-mode.service';
import { SipConnectorType } from './sip-connector-type';

describe('AppModeService and the KRL connector', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideNoopAnimations(), provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })],
    });
  });
  afterEach(() => {
    // The text is looked up in the whole document, so a notice left here would be found by the
    // next case.
    document.querySelectorAll('.cdk-overlay-pane').forEach((el) => el.remove());
    localStorage.clear();
  });

  const noticeText = () => document.querySelector('app-custom-snackbar .custom-snackbar__text')?.textContent;

  it.each([
    [false, 'Connected to KRL. Mode switching', true],
    [true, undefined, true],
  ])('assistant mode stored = %s: KRL connector gives the notice %s and the SIP mode', async (sip, notice, sipAfter) => {
    // The service reads the stored flag once, while it is created, so this must come before the
    // injection.
    TestBed.inject(LocalStorageService).set(USE_SIP_CLIENT_KEY, sip);
    const service = TestBed.inject(AppModeService);
    TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
    TestBed.tick();
    // The snack bar is loaded by dynamic imports, so the notice appears some time after the tick.
    await vi.waitFor(() => expect(noticeText()).toBe(notice), { timeout: 2000 });
    expect(service.getSipModeValue()).toBe(sipAfter);
    if (notice) {
      TestBed.tick();
      const pane = document.querySelector<HTMLElement>('.cdk-overlay-pane')!;
      expect([pane.style.marginTop, pane.style.marginLeft]).toEqual(['32px', '32px']);
    }
  });
});
