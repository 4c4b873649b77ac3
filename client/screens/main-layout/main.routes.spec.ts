/*
 * Checks where URLs under "/main" end up once the redirects and guards of the route tree have run.
 * A helper builds a router around the real route table, chooses the SIP connector, navigates and
 * hands back the final address, which each case compares with the expected one. The table-driven
 * cases run with the helper's default connector, and the last test repeats the single-call address
 * with another one.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { WindowModeService } from '../../core/window/window-mode.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { CALLS_MANAGER_CALLS_ROUTE, MEDIA_SETTINGS_ROUTE, telephonyUrl } from '../../telephony/telephony.routes';
import { MAIN_ROUTES } from './main.routes';

async function landing(url: string, connector: SipConnectorType = SipConnectorType.SSW): Promise<string> {
  TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'main', children: MAIN_ROUTES }])] });
  // The connector is stored before the navigation starts, so whatever reads it while the routes
  // resolve already sees the chosen value.
  TestBed.inject(SipConfigStore).setSipConnectorType(connector);
  const router = TestBed.inject(Router);
  // navigateByUrl resolves to true for a completed navigation, so a blocked one fails here instead
  // of returning a misleading URL.
  expect(await router.navigateByUrl(url)).toBe(true);
  return router.url;
}

describe('the main window route tree', () => {
  it.each([
    ['"/main" goes through the empty paths to the journal', '/main', '/main/calls/manager/journal'],
    ['"/main/calls" as well', '/main/calls', '/main/calls/manager/journal'],
    ['the calls manager opened by the telephony services', telephonyUrl(CALLS_MANAGER_CALLS_ROUTE), '/main/calls/manager/calls'],
    ['the media settings opened by the telephony services', telephonyUrl(MEDIA_SETTINGS_ROUTE), '/main/settings/media'],
    ['the conference creator', '/main/calls/conference-creator', '/main/calls/conference-creator'],
    ['the page of one call', '/main/calls/call/42', '/main/calls/call/42'],
  ])('%s', async (_case, url, expected) => {
    expect(await landing(url)).toBe(expected);
  });

  it('the page of one call with the station connector ends on the calls manager', async () => {
    // Providers from repeated configureTestingModule calls add up until the first inject. This
    // call therefore has to come before landing(), which injects right after its own
    // configuration.
    TestBed.configureTestingModule({ providers: [{ provide: WindowModeService, useValue: { isCompactWindowModeObs: of(false) } }] });
    expect(await landing('/main/calls/call/42', SipConnectorType.KRL)).toBe('/main/calls/manager/calls');
  });
});
