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
    document.querySelectorAll('.cdk-overlay-pane').forEach((el) => el.remove());
    localStorage.clear();
  });

  const noticeText = () => document.querySelector('app-custom-snackbar .custom-snackbar__text')?.textContent;

  it('the assistant mode with a KRL connector: the notice on the custom snack bar, 32 px from the top, centred with a 32 px left margin', async () => {
    TestBed.inject(LocalStorageService).set(USE_SIP_CLIENT_KEY, false);
    TestBed.inject(AppModeService);
    TestBed.inject(SipConfigStore).setSipConnectorType(SipConnectorType.KRL);
    TestBed.tick();
    await vi.waitFor(() => expect(noticeText()).toBe('Connected to KRL. Mode switching'), { timeout: 2000 });
    TestBed.tick();
    const pane = document.querySelector<HTMLElement>('.cdk-overlay-pane')!;
    expect([pane.style.marginTop, pane.style.marginLeft]).toEqual(['32px', '32px']);
  });
});
