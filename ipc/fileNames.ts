// File names that come from outside (picked, pasted or sent files) reduced to a bare name
// that is safe to show, to send and to store: no folders, no control or reserved characters.

/** A file name reduced to a bare, safe name: no folders, no control or reserved characters. */
export function safeFileName(name: unknown, fallback = 'attachment'): string {
  const raw = typeof name === 'string' ? name : '';
  const bare = raw.split(/[\\/]/).pop() ?? '';
  const cleaned = bare
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 120);
  return cleaned === '' ? fallback : cleaned;
}
