// The local date and time of a log entry, as `Date.prototype.toLocaleString()` writes it
// in the system's locale. The first locale-aware formatting of a process loads ICU's date
// and number tables and code (~6 MB that stay resident for as long as the host runs), so
// where the system locale is plain US English (or C/POSIX, which ICU takes as US English),
// the text is put together here without ICU; every other locale gets ICU's own.

/**
 * Whether ICU's default locale on this system is US English. On Linux ICU takes it from the
 * first of LC_ALL, LC_MESSAGES and LANG that is set (even when empty); without any, or with
 * C or POSIX, it is US English. A value with a modifier (`@…`), an empty one or any other
 * name goes to ICU. Other systems ask their own settings, so they always go to ICU.
 */
export function defaultLocaleIsUsEnglish(env: NodeJS.ProcessEnv = process.env, system: NodeJS.Platform = process.platform): boolean {
  if (system !== 'linux') return false;
  const value = env.LC_ALL ?? env.LC_MESSAGES ?? env.LANG;
  if (value === undefined) return true;
  const name = value.replace(/\.[A-Za-z0-9_-]+$/, '');
  return name === 'C' || name === 'POSIX' || name === 'en_US';
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "1/2/2027, 1:05:07 PM": US English's date and time, in this system's time zone. */
export function usEnglishDateTime(date: Date): string {
  const hours = date.getHours();
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}, ${hours % 12 || 12}:${two(date.getMinutes())}:${two(date.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}

let usEnglish: boolean | undefined;

/** The date and time as `date.toLocaleString()` writes them in the system's locale. */
export function localDateTime(date: Date): string {
  usEnglish ??= defaultLocaleIsUsEnglish();
  return usEnglish && !Number.isNaN(date.getTime()) ? usEnglishDateTime(date) : date.toLocaleString();
}
