/**
 * Settings of the browser profile that the adapter needs. The identity server's page is shown in a frame
 * of the host's own page; for its sign-in cookies to work there, cookies of frames are allowed in the
 * host's own pages (and only there: other sites' frames anywhere else keep the browser's default).
 */
import fs from 'node:fs';
import path from 'node:path';

/** The profile's preferences file, which the browser reads at start and writes back while it runs. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

/**
 * Adds the cookie exception "any site, in a frame of <origin>" to the profile's preferences (kept from a
 * former launch are the other settings; a former origin's exception is replaced).
 */
export function allowFrameCookiesIn(profileDir: string, origin: string): void {
  const file = preferencesFile(profileDir);
  let preferences: Record<string, any> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      preferences = parsed as Record<string, any>;
    }
  } catch {
    preferences = {};
  }
  const profile = (preferences.profile ??= {});
  const settings = (profile.content_settings ??= {});
  const exceptions = (settings.exceptions ??= {});
  const cookies: Record<string, unknown> = (exceptions.cookies ??= {});
  for (const key of Object.keys(cookies)) {
    if (key.startsWith('*,http://127.0.0.1:')) {
      delete cookies[key];
    }
  }
  cookies[`*,${origin}`] = { setting: 1 };
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 });
}
