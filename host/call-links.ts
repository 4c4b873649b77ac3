/** The text begins with "tel:" or contains "callto:" anywhere (case-sensitive). */
export function isCallLink(text: string): boolean {
  return text.startsWith('tel:') || text.includes('callto:');
}

/** The text holds at least one decimal digit. */
export function hasNumberToCall(text: string): boolean {
  return /[0-9]/.test(text);
}

/** All runs of decimal digits of the text, joined in order: tel:+1 (23) 45-6 gives 123456. */
export function getNumber(text: string): string {
  return (text.match(/[0-9]+/g) ?? []).join('');
}

/** The first argument that is a call link holding a digit. */
export function getCallLink(args: readonly string[]): string | undefined {
  return args.find((arg) => isCallLink(arg) && hasNumberToCall(arg));
}

/** The whole argument has the form "--relaunch=" followed by anything (also nothing). */
export function isUpdatedVersion(arg: string): boolean {
  return arg.startsWith('--relaunch=');
}

export function getUpdatedVersionArg(args: readonly string[]): string | undefined {
  return args.find(isUpdatedVersion);
}
