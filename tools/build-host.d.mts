// Types of build-host.mjs for the TypeScript files that import it.
export const ROOT: string;
export const OUT: string;
export const COMPACT: string;
export const ENTRY: string;
export const PAGES_OUT: string;
export const PAGE_SCRIPTS: Record<string, string>;
export function newestChange(paths: string[]): number;
export function hostIsStale(): boolean;
export function pageScriptsAreStale(): boolean;
export function buildPageScripts(): Promise<void>;
export function buildHost(): Promise<void>;
