// The SIP stack (JsSIP) is a chunk of its own that loads when the first SIP user agent is made, after the
// log-in. Whoever only needs to act on it once it is there waits for it here instead of loading it.

export type JsSipModule = typeof import('jssip');

let loading: Promise<JsSipModule> | null = null;
let markLoaded: (jssip: JsSipModule) => void = () => undefined;
const loaded = new Promise<JsSipModule>((resolve) => (markLoaded = resolve));

/** Loads the SIP stack once (a failed load may be tried again). */
export function loadJsSip(): Promise<JsSipModule> {
  loading ??= import('jssip').then(
    (module) => {
      // a CommonJS package: its exports may sit on the namespace's default
      const jssip = ((module as { default?: JsSipModule }).default ?? module) as JsSipModule;
      markLoaded(jssip);
      return jssip;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Resolves once the SIP stack has been loaded by its first user; never loads it itself. */
export function whenJsSipLoaded(): Promise<JsSipModule> {
  return loaded;
}
