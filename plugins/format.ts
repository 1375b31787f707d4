// Display rules shared by every screen: phone numbers, relative times, durations,
// sizes and capitalisation. The tests of a file's kind are in fileKinds.ts.

type Value = string | number | null | undefined;

/** "(212) 555-0100" for a ten-digit number (or eleven with a leading 1); anything else as it came. */
export function formatPhone(value: Value): string {
  if (value === null || value === undefined || value === '' || value === 0) return '';
  const original = value;
  const digits = String(value).trim().replace(/^\+/, '').replace(/-/g, '');
  if (!/^\d*$/.test(digits)) return String(original);
  const ten = digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits;
  if (ten.length !== 10) return String(original);
  return `(${ten.slice(0, 3)}) ${ten.slice(3, 6)}-${ten.slice(6)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const two = (n: number) => String(n).padStart(2, '0');

/** "9:05 PM": the hour 1–12 without padding, two-digit minutes, AM or PM. */
export function clockTime(d: Date): string {
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Relative time of a Unix time in seconds, in the local time zone. */
export function formatDate(seconds: Value, now: Date = new Date()): string {
  if (seconds === null || seconds === undefined || seconds === '' || seconds === 0) return '';
  const ms = Number(seconds) * 1000;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (sameDay(d, now)) {
    if (d.getHours() === now.getHours()) {
      const n = now.getMinutes() - d.getMinutes();
      // A time a little ahead of this clock (another machine's clock) still reads as now.
      if (n <= 0) return 'Just Now';
      return `${n} ${n < 2 ? 'Minute Ago' : 'Minutes Ago'}`;
    }
    return `Today ${clockTime(d)}`;
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(d, yesterday)) return `Yesterday ${clockTime(d)}`;
  if (ms + 7 * 24 * 3600 * 1000 > now.getTime()) return `${WEEKDAYS[d.getDay()]} ${clockTime(d)}`;
  if (d.getFullYear() !== now.getFullYear()) return `${MONTHS[d.getMonth()]} ${two(d.getDate())} ${d.getFullYear()} `;
  return `${MONTHS[d.getMonth()]} ${two(d.getDate())}`;
}

/** MM:SS, or HH:MM:SS from one hour on; "Ringing" for the text "ringing". */
export function formatDuration(count: Value): string {
  if (count === 'ringing') return 'Ringing';
  const total = Math.max(0, Math.floor(Number(count) || 0));
  const seconds = total % 60;
  let minutes = (total - seconds) / 60;
  let head = '';
  if (minutes > 59) {
    const hours = Math.floor(minutes / 60);
    minutes = minutes % 60;
    head = `${hours < 10 ? two(hours) : hours}:`;
  }
  return `${head}${two(minutes)}:${two(seconds)}`;
}

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

function sizeText(bytes: Value, base: number, decimals: number): string {
  const n = Number(bytes);
  if (!n || !Number.isFinite(n) || n < 0) return '0 Bytes';
  const dm = decimals <= 0 ? 0 : decimals;
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(base))));
  return `${parseFloat((n / Math.pow(base, i)).toFixed(dm))} ${UNITS[i]}`;
}

/** Size in units of 1000 ("1.5 KB" for 1500). */
export function formatBytes(bytes: Value, decimals = 2): string {
  return sizeText(bytes, 1000, decimals);
}

/** Size in units of 1024 with 2 decimals ("1 MB" for 1,048,576). */
export function bytesToMb(bytes: Value): string {
  return sizeText(bytes, 1024, 2);
}

/** Each blank-separated word with a capital first letter and the rest in lower case. */
export function capitalize(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return String(value)
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

/** "1:05" for 65,000 ms: whole minutes and the rest in seconds, rounded, two digits. */
export function milisecondsToMinutes(ms: Value): string {
  const total = Math.max(0, Number(ms) || 0);
  let minutes = Math.floor(total / 60000);
  let seconds = Math.round((total % 60000) / 1000);
  if (seconds === 60) {
    // 59.5 s and more round up into the next minute.
    minutes += 1;
    seconds = 0;
  }
  return `${minutes}:${two(seconds)}`;
}

/** Whole minutes and the whole remaining seconds, two digits. */
export function secondsToMinutes(s: Value): string {
  const total = Math.max(0, Number(s) || 0);
  return `${Math.floor(total / 60)}:${two(Math.floor(total % 60))}`;
}

export function getScrollPercent(el: { scrollTop: number; scrollHeight: number; clientHeight: number } | null | undefined): number {
  if (!el) return 0;
  const range = el.scrollHeight - el.clientHeight;
  if (range <= 0) return 0;
  return Math.floor((100 * el.scrollTop) / range);
}

/** "calls-selected" for the route "calls-id"; "key" without a named route. */
export function getSelectedRouteKey(route: { name?: unknown } | null | undefined): string {
  const name = route?.name;
  if (typeof name !== 'string' || !name) return 'key';
  return `${name.split('-')[0]}-selected`;
}

export function joinPath({ path, query, endpoint }: { path: string; query?: string; endpoint: string }): string {
  return new URL(`${path}?${query ?? ''}`, endpoint).href;
}

/** The name of the first contact whose fax, mobile or work number is the number, else the number formatted. */
export function phoneOrName(number: Value, contacts: { fname?: string; lname?: string; fax?: string; mobile?: string; work?: string }[] = []): string {
  const hit = (contacts ?? []).find((c) => c && number !== '' && number !== null && number !== undefined && [c.fax, c.mobile, c.work].some((n) => n !== undefined && String(n) === String(number)));
  return hit ? `${hit.fname ?? ''} ${hit.lname ?? ''}` : formatPhone(number);
}

export { DOC_TYPES, EXCEL_TYPES, POWERPOINT_TYPES, isImageFile, isAudioFile, isVideoFile, isPdfFile, isDocFile, isExcelFile, isPowerPointFile } from './fileKinds';

/**
 * The text a failure notice shows: the error's message (of an error or an answer's error
 * object, or a text), else the fallback; never an object's "[object Object]".
 */
export function failureText(error: unknown, fallback = 'Server Error'): string {
  const message = error && typeof error === 'object' && 'message' in error ? (error as { message: unknown }).message : error;
  if (typeof message === 'string' && message.trim()) return message;
  if (typeof message === 'number') return String(message);
  return fallback;
}
