// Shared pieces of the log-in tests: a host that answers the platform and protected-storage requests, a
// readable access token, and the providers the identity client needs.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideTransloco } from '@jsverse/transloco';
import { provideState, provideStore } from '@ngrx/store';
import { authFeature } from '../../store/auth.reducer';
import { versionsFeature } from '../../store/versions.reducer';
import { FakeHostIpc } from '../../testing/fake-host-ipc';
import { KEYCLOAK_CLIENT_SECRET } from '../key-cloak.service';

export const TEST_HOST = 'nubo.lab.test';
export const TEST_SECRET = '3f6c2a9e-8d41-4b7a-9e0c-5a1d2b7f4c88';
export const ENDPOINTS = {
  discovery: `https://${TEST_HOST}/auth/openid-configuration`,
  authorization: `https://${TEST_HOST}/auth/protocol/openid-connect/auth`,
  token: `https://${TEST_HOST}/auth/protocol/openid-connect/token`,
  endSession: `https://${TEST_HOST}/auth/protocol/openid-connect/logout`,
  authMe: `https://${TEST_HOST}/auth/me`,
  health: `https://${TEST_HOST}:443/nubo/health`,
};
export const DISCOVERY = {
  authorization_endpoint: ENDPOINTS.authorization,
  token_endpoint: ENDPOINTS.token,
  end_session_endpoint: ENDPOINTS.endSession,
};

/** The host's protected form of a text in these tests (the real host encrypts it). */
export function protect(text: string): string {
  return `protected:${btoa(encodeURIComponent(text))}`;
}

export function unprotect(text: string): string {
  if (!text.startsWith('protected:')) throw new Error('Not protected here');
  return decodeURIComponent(atob(text.slice('protected:'.length)));
}

/** A JSON Web Token with the given payload (unsigned; the client reads only `sub`). */
export function accessToken(payload: Record<string, unknown> = { sub: 'user-1' }): string {
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'RS256' })}.${part(payload)}.signature`;
}

export function tokenAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: accessToken(),
    expires_in: 300,
    refresh_token: 'refresh-1',
    refresh_expires_in: 1800,
    ...overrides,
  };
}

/** A user configuration of "/auth/me" (the SIP account may be changed). */
export function configurationFor(sip: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Alice',
    email: 'alice@lab.test',
    services: { callHistoryServiceUrl: `https://${TEST_HOST}:443/call-history`, statusServiceUrl: `https://${TEST_HOST}:443/status-service` },
    sip: { login: '1001', password: 'secret', domain: '127.0.0.1', servers: [{ ip: '127.0.0.1', ports: [5060] }], sip_connector_type: 'ssw', ...sip },
  };
}

/** The stored refresh-token entry as the client writes it (protected JSON {refreshToken, host}). */
export function storedRefreshToken(refreshToken: string, host = TEST_HOST): string {
  return JSON.stringify(protect(JSON.stringify({ refreshToken, host })));
}

/**
 * A page endpoint that answers "get_platform" and the protected-storage actions at once; every other
 * request stays open, recorded as the fake records it.
 */
export function installAnsweringHost(answers: Record<string, (payload: unknown) => unknown> = {}): FakeHostIpc {
  const fake = new FakeHostIpc();
  const table: Record<string, (payload: unknown) => unknown> = {
    get_platform: () => 'linux',
    encrypt_string: (payload) => protect(String(payload)),
    decrypt_string: (payload) => unprotect(String(payload)),
    ...answers,
  };
  const record = fake.invoke.bind(fake);
  fake.invoke = (channel: string, ...args: unknown[]) => {
    const pending = record(channel, ...args);
    const answer = table[channel];
    if (!answer) return pending;
    const request = fake.requests[fake.requests.length - 1];
    try {
      request.resolve(answer(args[0]));
    } catch (error) {
      request.reject(error);
    }
    return pending;
  };
  globalThis.HostIpc = fake;
  return fake;
}

export function authTestProviders(): (Provider | EnvironmentProviders)[] {
  return [
    provideStore(),
    provideState(versionsFeature),
    provideState(authFeature),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'en', reRenderOnLangChange: true, missingHandler: { logMissingKey: false } } }),
    { provide: KEYCLOAK_CLIENT_SECRET, useValue: TEST_SECRET },
  ];
}
