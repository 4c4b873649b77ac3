/*
 * Checks which settings tabs are visible for combinations of connector and build flags, and in
 * what order. The cases run the real link list through the real filter and compare URLs, so a tab
 * that is added, renamed or moved has to be changed here too.
 */
import { devSettingsAllowed, settingsLinks, visibleSettingsLinks } from './settings-links';

describe('settings tabs', () => {
  const urls = (krl: boolean, production: boolean, prodDevMode: boolean) =>
    visibleSettingsLinks(settingsLinks({ isKrlConnector: () => krl, build: { production, prodDevMode } })).map((link) => link.url);

  it.each([
    ['development build', false, false, false, ['connection', 'calls', 'notifications', 'media', 'common', 'dev']],
    ['production build', false, true, false, ['connection', 'calls', 'notifications', 'media', 'common']],
    ['production build with its developer mode', false, true, true, ['connection', 'calls', 'notifications', 'media', 'common', 'dev']],
    ['KRL connector', true, true, false, ['connection', 'notifications', 'media', 'common']],
  ])('%s', (_, krl, production, prodDevMode, shown) => {
    expect(urls(krl, production, prodDevMode)).toEqual(shown);
  });

  // The same `links` array is filtered twice while the captured `krl` variable changes in between.
  // This fails if the list evaluates the connector once at creation instead of keeping the
  // function.
  it('the Calls tab follows the connector at every check', () => {
    let krl = false;
    const links = settingsLinks({ isKrlConnector: () => krl, build: { production: false, prodDevMode: false } });
    expect(visibleSettingsLinks(links).some((link) => link.url === 'calls')).toBe(true);
    krl = true;
    expect(visibleSettingsLinks(links).some((link) => link.url === 'calls')).toBe(false);
  });

  it('the developer tab is refused only in a production build without its developer mode', () => {
    expect([
      devSettingsAllowed({ production: false, prodDevMode: false }),
      devSettingsAllowed({ production: true, prodDevMode: false }),
      devSettingsAllowed({ production: true, prodDevMode: true }),
    ]).toEqual([true, false, true]);
  });
});
