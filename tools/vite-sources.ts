// The page's source files as the build steps read them: every .vue, .ts, .js and .html
// file under the given paths (a path may be a file), tests left out, each with its path
// relative to the root.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface SourceFile {
  path: string;
  /** The path from the root, with forward slashes. */
  name: string;
}

export function pageSourceFiles(paths: readonly string[], root = process.cwd(), kinds = /\.(vue|ts|js|html)$/): SourceFile[] {
  const files: SourceFile[] = [];
  const visit = (path: string) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return;
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
      return;
    }
    if (kinds.test(path) && !/\.test\.ts$/.test(path)) files.push({ path, name: relative(root, path).split(sep).join('/') });
  };
  for (const p of paths) visit(p);
  return files;
}
