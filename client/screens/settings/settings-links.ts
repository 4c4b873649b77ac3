import type { BuildEnvironment } from '../../core/environment/build-environment.model';

/** One tab of the settings bar; left out while `hidden` gives true. */
export interface SettingsLink {
  url: string;
  text: string;
  hidden?: () => boolean;
}

/** What the tabs' visibility depends on. */
export interface SettingsLinkContext {
  isKrlConnector: () => boolean;
  build: Pick<BuildEnvironment, 'production' | 'prodDevMode'>;
}

/** The developer tab exists in a development build, or in a production build with its developer mode. */
export function devSettingsAllowed(build: Pick<BuildEnvironment, 'production' | 'prodDevMode'>): boolean {
  return !build.production || build.prodDevMode;
}

export function settingsLinks(context: SettingsLinkContext): SettingsLink[] {
  return [
    { url: 'connection', text: 'Connection' },
    { url: 'calls', text: 'Calls', hidden: context.isKrlConnector },
    { url: 'notifications', text: 'Notifications' },
    { url: 'media', text: 'Sound and video' },
    { url: 'common', text: 'Common' },
    { url: 'dev', text: 'Dev', hidden: () => !devSettingsAllowed(context.build) },
  ];
}

/** The tabs shown now. */
export function visibleSettingsLinks(links: readonly SettingsLink[]): SettingsLink[] {
  return links.filter((link) => !link.hidden?.());
}
