// File names that come from outside (picked, pasted or sent files) reduced to a bare name
// that is safe to show, to send and to store: no folders, no control, reserved or
// direction characters, and short enough in bytes for every file system.

/**
 * Characters that change the direction text is drawn in (embeddings, overrides, isolates
 * and marks): "SPX-rtl-\u202Efdp.exe" would show as "SPX-rtl-exe.pdf".
 */
export const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The most bytes a file name may have in UTF-8 (ext4, APFS and NTFS allow 255). */
export const MAX_NAME_BYTES = 255;

const utf8 = new TextEncoder();
const byteLength = (text: string): number => utf8.encode(text).length;

/**
 * The longest start of the text within `maxBytes` UTF-8 bytes, cut between characters as
 * a reader sees them (an emoji with its joiners and modifiers stays whole or goes whole).
 */
export function cutToBytes(text: string, maxBytes: number): string {
  if (byteLength(text) <= maxBytes) return text;
  let out = '';
  let used = 0;
  const segments = typeof Intl.Segmenter === 'function'
    ? Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
    : Array.from(text);
  for (const piece of segments) {
    const size = byteLength(piece);
    if (used + size > maxBytes) break;
    out += piece;
    used += size;
  }
  return out;
}

/**
 * A name cut to at most `maxChars` characters and `maxBytes` UTF-8 bytes; the extension
 * is kept whole when the stem can give way.
 */
export function cutName(name: string, maxChars: number, maxBytes = MAX_NAME_BYTES): string {
  if (name.length <= maxChars && byteLength(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const stem = ext ? name.slice(0, dot) : name;
  const room = { chars: maxChars - ext.length, bytes: maxBytes - byteLength(ext) };
  const cut = cutToBytes(stem.slice(0, Math.max(1, room.chars)), Math.max(1, room.bytes));
  return cut ? cut + ext : cutToBytes(name.slice(0, maxChars), maxBytes);
}

/** A file name reduced to a bare, safe name: no folders, no control, reserved or direction characters. */
export function safeFileName(name: unknown, fallback = 'attachment'): string {
  const raw = typeof name === 'string' ? name : '';
  const bare = raw.split(/[\\/]/).pop() ?? '';
  const cleaned = bare
    .replace(BIDI_CONTROLS, '')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const cut = cutName(cleaned, 120);
  return cut === '' ? fallback : cut;
}
