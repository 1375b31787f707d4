import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { defaultLocaleIsUsEnglish, localDateTime, usEnglishDateTime } from './localTime';

// Midnight, the small hours, noon, the afternoon, the last second of a year; one-digit and
// two-digit days and months.
const DATES = [new Date(2027, 0, 2, 0, 5, 7), new Date(2027, 8, 9, 9, 0, 0), new Date(2027, 10, 15, 12, 30, 59), new Date(2027, 11, 31, 23, 59, 59), new Date(2026, 5, 1, 13, 1, 2)];

/** What toLocaleString() writes for each date in a Node started with only these locale variables. */
function icuText(locale: Record<string, string>): string[] {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, ...locale };
  if (process.env.TZ !== undefined) env.TZ = process.env.TZ;
  const script = `console.log(JSON.stringify(${JSON.stringify(DATES.map((d) => d.getTime()))}.map((t) => new Date(t).toLocaleString())))`;
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { env, encoding: 'utf8' })) as string[];
}

describe('log entry date and time', () => {
  it.each<[string, Record<string, string>, NodeJS.Platform, boolean]>([
    ['no locale variable', {}, 'linux', true],
    ['C.UTF-8', { LANG: 'C.UTF-8' }, 'linux', true],
    ['POSIX', { LANG: 'POSIX' }, 'linux', true],
    ['en_US.UTF-8', { LANG: 'en_US.UTF-8' }, 'linux', true],
    ['LC_MESSAGES before LANG', { LC_MESSAGES: 'C', LANG: 'de_DE.UTF-8' }, 'linux', true],
    ['LC_ALL before the rest', { LC_ALL: 'en_US.UTF-8', LC_MESSAGES: 'fr_FR.UTF-8', LANG: 'de_DE.UTF-8' }, 'linux', true],
    ['LC_TIME is not what ICU reads', { LC_TIME: 'de_DE.UTF-8' }, 'linux', true],
    ['German', { LANG: 'de_DE.UTF-8' }, 'linux', false],
    ['British English', { LANG: 'en_GB.UTF-8' }, 'linux', false],
    ['a French LC_MESSAGES over LANG=C', { LC_MESSAGES: 'fr_FR.UTF-8', LANG: 'C' }, 'linux', false],
    ['an empty LANG (ICU reads no locale then)', { LANG: '' }, 'linux', false],
    ['a modifier', { LANG: 'en_US@euro' }, 'linux', false],
    ['Windows, whatever the variables', { LANG: 'C' }, 'win32', false],
    ['macOS, whatever the variables', {}, 'darwin', false],
  ])('%s: written without ICU = %s', (_name, locale, system, usEnglish) => {
    expect(defaultLocaleIsUsEnglish(locale, system)).toBe(usEnglish);
    // Where it is written without ICU, the text is the one ICU writes in that locale.
    if (usEnglish) expect(DATES.map(usEnglishDateTime)).toEqual(icuText(locale));
  });

  it('writes an invalid date as toLocaleString() does', () => {
    expect(localDateTime(new Date(Number.NaN))).toBe('Invalid Date');
  });
});
