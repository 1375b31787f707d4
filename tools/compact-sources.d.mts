// Types of compact-sources.mjs for the TypeScript files that import it.
export const COMPACTED: Record<string, string[]>;
export function writeCompactCopies(
  root: string,
  folder: string,
  transform: (source: string, options: object) => Promise<{ code: string; legalComments?: string }>,
  files?: Record<string, string[]>,
): Promise<void>;
export function loadCompactCopies(root: string, folder: string): Map<string, 'copy' | 'original'>;
