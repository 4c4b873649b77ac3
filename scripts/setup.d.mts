/**
 * Types the install script for its TypeScript importers.
 */
export const DEBIAN_PACKAGES: { name: string; probe: string }[];
export const KNOWN_ENGINE_MISMATCHES: Map<string, string>;
/**
 * The returned function remembers an open block between lines, so each output needs its own
 * filter.
 */
export function engineWarningFilter(write: (line: string) => void): (line: string) => void;
export function setup(): void;
