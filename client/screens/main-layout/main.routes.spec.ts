import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { CALLS_MANAGER_CALLS_ROUTE, MEDIA_SETTINGS_ROUTE, telephonyUrl } from '../../telephony/telephony.routes';
import { MAIN_ROUTES } from './main.routes';

describe('the main window pages the telephony services open', () => {
  it.each([
    ['the calls manager', CALLS_MANAGER_CALLS_ROUTE, '/main/calls/manager/calls'],
    ['the media settings', MEDIA_SETTINGS_ROUTE, '/main/settings/media'],
  ])('%s', async (_case, route, expected) => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'main', children: MAIN_ROUTES }])] });
    const router = TestBed.inject(Router);
    expect(await router.navigateByUrl(telephonyUrl(route))).toBe(true);
    expect(router.url).toBe(expected);
  });
});
