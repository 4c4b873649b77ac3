// The identity provider warns on every start of two things known here and harmless: this machine's Node 20
// (below the release it names, on which the lab's tests run) and the request bodies the lab reads before
// handing them on (it checks the client secret of token and end-session requests itself). Those two lines
// go; every other warning of the provider stays. Imported before the provider, whose first warning comes
// as it loads.
const KNOWN = ['oidc-provider WARNING: Unsupported runtime.', 'oidc-provider WARNING: already parsed request body detected'];

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const first = typeof args[0] === 'string' ? args[0] : '';
  if (KNOWN.some((known) => first.includes(known))) return;
  warn(...args);
};
