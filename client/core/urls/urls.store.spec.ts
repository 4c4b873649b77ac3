/*
 * Covers the address store and two services around it: the connected flags, which find their
 * service by comparing a name with the stored addresses, and the application mode, which follows
 * the connector type. Storage is emptied before each test because the mode and the last
 * address-book connection are kept there. The flag tests run on a fake clock, while the mode tests
 * use real timers since they wait for dynamic imports.
 */
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { AppMode } from './app-mode';
import { CustomSnackBarService } from '../../ui-kit/snack-bar/custom-snack-bar.service';
import { AppModeService } from './app-mode.service';
import { ConnectionsStatusService } from './connections-status.service';
import { SipConnectorType } from './sip-connector-type';
import { UrlsStore } from './urls.store';

describe('service URLs and connection flags', () => {
  beforeEach(() => {
    localStorage.clear();
    // Keeps the store's log lines out of the test output and lets a test assert on them.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideTransloco({ config: { missingHandler: { logMissingKey: false } } })] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('the services of "/auth/me" are taken member by member; a missing one is none; clearing empties everything', () => {
    const urls = TestBed.inject(UrlsStore);
    urls.setConnectionUrl({ host: 'nubo.lab.test', port: 443, secure: true });
    urls.setUrls({ chatServerUrl: 'https://nubo.lab.test:443', callHistoryServiceUrl: 'https://nubo.lab.test:443/call-history' });
    expect(urls.servicesUrl()).toEqual({
      chatServerUrl: 'https://nubo.lab.test:443',
      conferenceServerUrl: undefined,
      callApiUrl: undefined,
      callHistoryServiceUrl: 'https://nubo.lab.test:443/call-history',
      statusServiceUrl: undefined,
      addressBookServiceUrl: undefined,
      workScheduleServiceUrl: undefined,
      miniAppsServiceUrl: undefined,
    });
    urls.clearUrls();
    expect(urls.connectionUrl()).toBeUndefined();
    // The keys stay in the object after clearing; only their values become undefined.
    expect(Object.values(urls.servicesUrl()).every((value) => value === undefined)).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[Store: Urls]: Update connectionUrl', undefined);
  });

  describe('connected flags of the GraphQL services', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Without these addresses no name would match, and the reports would be dropped.
      TestBed.inject(UrlsStore).setUrls({
        callHistoryServiceUrl: 'https://nubo.lab.test:443/call-history',
        addressBookServiceUrl: 'https://nubo.lab.test:443/address-book',
        statusServiceUrl: 'https://nubo.lab.test:443/status-service',
      });
    });
    afterEach(() => vi.useRealTimers());

    // The false is due at 1000 ms, but the true at 600 ms cancels it and is itself applied at 1600
    // ms, where it equals the current value and is not passed on. The later false stays alone and
    // lands after exactly 1000 ms.
    it('false then true within 600 ms leaves the call-history flag at true without a change', () => {
      const service = TestBed.inject(ConnectionsStatusService);
      const values: boolean[] = [];
      service.callHistoryConnectedObs.subscribe((v) => values.push(v));
      service.updateGqlConnectionStatus('nubo.lab.test:443/call-history', false);
      vi.advanceTimersByTime(600);
      service.updateGqlConnectionStatus('nubo.lab.test:443/call-history', true);
      vi.advanceTimersByTime(2000);
      expect(values).toEqual([true]);
      service.updateGqlConnectionStatus('nubo.lab.test:443/call-history', false);
      vi.advanceTimersByTime(999);
      expect(values).toEqual([true]);
      vi.advanceTimersByTime(1);
      expect(values).toEqual([true, false]);
    });

    it('only the address book with connected true writes "lastAbConnectionDate"; an unknown name changes nothing', () => {
      const service = TestBed.inject(ConnectionsStatusService);
      const ab: boolean[] = [];
      service.abConnectedObs.subscribe((v) => ab.push(v));
      service.updateGqlConnectionStatus('nubo.lab.test:443/address-book', false);
      // The key in the browser's storage carries the prefix "ls" before the name that the service
      // uses.
      expect(localStorage.getItem('lslastAbConnectionDate')).toBeNull();
      service.updateGqlConnectionStatus('nubo.lab.test:443/address-book', true);
      // The fake clock stands still between the write and this line, so the times can be compared
      // exactly.
      expect(Number(localStorage.getItem('lslastAbConnectionDate'))).toBe(Date.now());
      service.updateGqlConnectionStatus('', false);
      service.updateGqlConnectionStatus('elsewhere', false);
      vi.advanceTimersByTime(1000);
      // The true report replaced the pending false before it settled, so the listener saw nothing
      // but the starting value.
      expect(ab).toEqual([true]);
    });
  });

  describe('application mode', () => {
    it('no stored flag is the SIP mode; a choice is stored', () => {
      const service = TestBed.inject(AppModeService);
      const modes: AppMode[] = [];
      service.currentAppModeObs.subscribe((m) => modes.push(m));
      service.setSipMode(false);
      // The first entry is the value replayed on subscribing, the second comes from the choice.
      expect(modes).toEqual([AppMode.SIP, AppMode.PDA]);
      expect(localStorage.getItem('lsuseSIPClient')).toBe('false');
    });

    // Only a KRL connector met in the assistant mode switches and notifies; SSW leaves the mode
    // alone, and KRL in the SIP mode has nothing to change.
    it.each([
      [SipConnectorType.KRL, false, true, 1],
      [SipConnectorType.SSW, false, false, 0],
      [SipConnectorType.KRL, true, true, 0],
    ])('connector %s with SIP mode %s: SIP mode %s, %i notices', async (type, sip, after, notices) => {
      localStorage.setItem('lsuseSIPClient', JSON.stringify(sip));
      // The service fetches the snack bar from the same injector, so this spy catches its call and
      // no notice is drawn.
      const open = vi.spyOn(TestBed.inject(CustomSnackBarService), 'openGlobalSync').mockImplementation(() => undefined);
      const service = TestBed.inject(AppModeService);
      TestBed.inject(SipConfigStore).setSipConnectorType(type);
      TestBed.tick();
      // Gives an unwanted notice a turn of the event loop to show up; the wait below would accept
      // zero calls at once.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(service.getSipModeValue()).toBe(after);
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(notices));
      if (notices) {
        expect(localStorage.getItem('lsuseSIPClient')).toBe('true');
        expect(open.mock.calls[0][0]).toMatchObject({ duration: 5000, position: { positionX: 'center', positionY: 'top' }, margin: 32 });
      }
    });
  });
});
