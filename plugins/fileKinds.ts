// A file's kind, told by its MIME type, and a file read as a data address.

type Typed = { type?: unknown } | null | undefined;
/**
 * A null file, a missing type and a type that is not a string all become '', so the tests below
 * never throw on them.
 */
const typeOf = (f: Typed) => (f && typeof f.type === 'string' ? f.type : '');
/**
 * Matches by substring and respects case, so one short needle can cover a whole family of types.
 * An empty type is false before any needle is tried.
 */
const containsAny = (f: Typed, needles: readonly string[]) => {
  const t = typeOf(f);
  return !!t && needles.some((n) => t.includes(n));
};

export const DOC_TYPES = [
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  'application/vnd.ms-word.document.macroEnabled.12',
  'application/vnd.ms-word.template.macroEnabled.12',
  'application/msword',
] as const;
/**
 * The first entry is also a prefix of the four "vnd.ms-excel." types below it, so it alone already
 * matches them; the two openxmlformats entries share no such prefix and are needed in their own
 * right.
 */
export const EXCEL_TYPES = [
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
  'application/vnd.ms-excel.sheet.macroEnabled.12',
  'application/vnd.ms-excel.template.macroEnabled.12',
  'application/vnd.ms-excel.addin.macroEnabled.12',
  'application/vnd.ms-excel.sheet.binary.macroEnabled.12',
] as const;
export const POWERPOINT_TYPES = [
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.openxmlformats-officedocument.presentationml.template',
  'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  'application/vnd.ms-powerpoint.addin.macroEnabled.12',
  'application/vnd.ms-powerpoint.template.macroEnabled.12',
  'application/vnd.ms-powerpoint.slideshow.macroEnabled.12',
] as const;

/**
 * The bare word is enough here: 'image/png' contains 'image', whatever the subtype.
 */
export const isImageFile = (f: Typed) => containsAny(f, ['image']);
export const isAudioFile = (f: Typed) => containsAny(f, ['audio']);
export const isVideoFile = (f: Typed) => containsAny(f, ['video']);
export const isPdfFile = (f: Typed) => containsAny(f, ['pdf']);
export const isDocFile = (f: Typed) => containsAny(f, DOC_TYPES);
export const isExcelFile = (f: Typed) => containsAny(f, EXCEL_TYPES);
export const isPowerPointFile = (f: Typed) => containsAny(f, POWERPOINT_TYPES);

/** The file as a data address ("data:<type>;base64,…"). */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // readAsDataURL leaves a string in result, but its declared type also allows an ArrayBuffer
    // and null; String() settles that for the compiler.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
