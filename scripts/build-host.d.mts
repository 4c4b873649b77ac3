/**
 * Types build-host.mjs for TypeScript callers: output paths, the staleness check, and builds that
 * run always or when stale.
 */
export const HOST_BUILD_DIR: string;
export const HOST_MAIN_JS: string;
export function newestMtime(entry: string): number;
export function isHostBuildStale(root?: string, outputs?: string[], sources?: string[]): boolean;
export const EXTERNAL: string[];
export function buildHost(outDir?: string): Promise<Record<string, string[]>>;
export function buildHostIfStale(prefix?: string): Promise<boolean>;
