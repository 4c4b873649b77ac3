/**
 * Types the string variables that callers spread over `process.env` for `ng build`.
 */
export const NG_BUILD_ENV: Readonly<Record<string, string>>;
