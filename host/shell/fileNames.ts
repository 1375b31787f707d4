// File names that come from outside (a page, a server, another user) made safe to write:
// one bare name inside a folder, numbered "name(1).ext" on a clash, and a check that the
// resolved path stays inside its folder. Names are cut by characters and by UTF-8 bytes
// (file systems count bytes), and characters that turn the text's direction are removed.
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { BIDI_CONTROLS, cutName, cutToBytes, MAX_NAME_BYTES } from '../../ipc/fileNames';

/** Characters no file name may hold on any of the platforms we write to. */
const RESERVED = /[<>:"|?*\u0000-\u001f\u007f]/g;
/** Names Windows keeps for devices, with or without an extension. */
const DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const MAX_LENGTH = 200;

/**
 * A bare file name: the last component of the given name (a folder part is dropped), without
 * control or reserved characters, without "..", never empty (the fallback stands in).
 */
export function bareName(name: unknown, fallback = 'download'): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  let bare = text.replace(/\\/g, '/').split('/').pop() ?? '';
  bare = bare
    .replace(BIDI_CONTROLS, '')
    .replace(RESERVED, '')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (DEVICE.test(bare)) bare = `_${bare}`;
  return cutName(bare, MAX_LENGTH) || fallback;
}

/** The base name and the extension (the last dot and what follows it; empty without a dot). */
export function splitName(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

/** The name with the number in parentheses before its extension: report.pdf, report(1).pdf, ... */
export function numberedName(name: string, n: number): string {
  if (n <= 0) return name;
  const { stem, ext } = splitName(name);
  const tag = `(${n})`;
  const room = MAX_NAME_BYTES - Buffer.byteLength(tag + ext);
  return `${cutToBytes(stem, Math.max(1, room))}${tag}${ext}`;
}

/** Whether path, resolved, lies inside folder (the folder itself does not count). */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** folder/name for a bare name; throws when the result would leave the folder. */
export function pathInside(folder: string, name: string): string {
  const path = join(resolve(folder), name);
  if (!isInside(folder, path)) throw new Error(`"${name}" would leave the folder ${folder}`);
  return path;
}
