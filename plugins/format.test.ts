/*
 * Pins the display rules of format.ts, mostly as tables that pair an input with the exact text
 * expected. The functions run unmocked. formatDate gets a fixed clock as its second argument and
 * times built from local calendar parts, so its results depend neither on the day of the run nor
 * on the machine's time zone. The file-kind tests reach fileKinds.ts through the names format.ts
 * exports again.
 */
import { describe, expect, it } from 'vitest';
import * as f from './format';

describe('formatPhone', () => {
  // Blanks are trimmed only at the ends, so '212 555 0100' fails the digits test and comes back
  // unchanged. Eleven digits lose the first only when it is 1, which is why '22125550100' also
  // stays as it is.
  it.each([
    [12125550100, '(212) 555-0100'],
    ['+12125550100', '(212) 555-0100'],
    ['212-555-0100', '(212) 555-0100'],
    [' 2125550100 ', '(212) 555-0100'],
    ['212 555 0100', '212 555 0100'],
    ['5550100', '5550100'],
    ['22125550100', '22125550100'],
    ['101', '101'],
    ['', ''],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('%s gives %j', (input, out) => {
    expect(f.formatPhone(input as string)).toBe(out);
  });
});

describe('formatDate (local time, fixed clock)', () => {
  // Wednesday 15 December 2027, 14:30:20 local time.
  const now = new Date(2027, 11, 15, 14, 30, 20);
  // Takes year, zero-based month, day, hour, minute and second, and gives Unix seconds. Left-out
  // time parts count as 0, and at(2026, 1, 3) is in February.
  const at = (...parts: number[]) => new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime() / 1000;
  // Minutes are compared by their clock figures, not by elapsed time: 14:29:59 is only 21 seconds
  // before the clock, yet 30 - 29 gives '1 Minute Ago'. At 14:34 the difference is -4, which reads
  // as now. The blank that ends 'Feb 03 2026 ' is part of the expected text.
  it.each([
    ['earlier in the current minute', at(2027, 11, 15, 14, 30, 1), 'Just Now'],
    ['a little ahead of this clock', at(2027, 11, 15, 14, 34, 0), 'Just Now'],
    ['one minute earlier', at(2027, 11, 15, 14, 29, 59), '1 Minute Ago'],
    ['five minutes earlier', at(2027, 11, 15, 14, 25, 0), '5 Minutes Ago'],
    ['another hour today', at(2027, 11, 15, 9, 7), 'Today 9:07 AM'],
    ['just past midnight', at(2027, 11, 15, 0, 5), 'Today 12:05 AM'],
    ['noon', at(2027, 11, 15, 12, 0), 'Today 12:00 PM'],
    ['yesterday at 21:05', at(2027, 11, 14, 21, 5), 'Yesterday 9:05 PM'],
    ['three days ago', at(2027, 11, 12, 8, 15), 'Sunday 8:15 AM'],
    ['ten days ago this year', at(2027, 11, 5, 10, 0), 'Dec 05'],
    ['an earlier year', at(2026, 1, 3, 10, 0), 'Feb 03 2026 '],
    ['no time', 0, ''],
  ])('%s', (_label, seconds, out) => {
    expect(f.formatDate(seconds, now)).toBe(out);
  });

  // 30 December 18:00 is less than three days before 2 January 10:00. The seven-day check has to
  // come before the year check, or this would read 'Dec 30 2027 '.
  it('a time from late last year within the week counts by weekday, not by year', () => {
    const jan2 = new Date(2028, 0, 2, 10, 0);
    expect(f.formatDate(at(2027, 11, 30, 18, 0), jan2)).toBe('Thursday 6:00 PM');
  });
});

describe('durations and sizes', () => {
  // For 3725 the rest is 5 seconds and 62 minutes remain, which split into 1 hour and 2 minutes.
  // 3599 gives 59 minutes, the last value without an hour part.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    ['ringing', 'Ringing'],
  ])('formatDuration(%j) is %s', (input, out) => {
    expect(f.formatDuration(input as number)).toBe(out);
  });

  // An undefined decimals takes the default of 2, and -1 counts as 0. 1,234,567 / 1000² is
  // 1.234567, so three decimals give 1.235. Trailing zeros are dropped: 1500 is '1.5 KB', not
  // '1.50 KB'.
  it.each([
    [0, undefined, '0 Bytes'],
    [999, undefined, '999 Bytes'],
    [1000, undefined, '1 KB'],
    [1500, undefined, '1.5 KB'],
    [1_000_000, undefined, '1 MB'],
    [1_234_567, 0, '1 MB'],
    [1_234_567, -1, '1 MB'],
    [1_234_567, 3, '1.235 MB'],
  ])('formatBytes(%i, %s) is %s', (bytes, decimals, out) => {
    expect(f.formatBytes(bytes, decimals)).toBe(out);
  });

  it.each([
    [1_048_576, '1 MB'],
    [1536, '1.5 KB'],
    [1000, '1000 Bytes'],
    [0, '0 Bytes'],
  ])('bytesToMb(%i) is %s (base 1024)', (bytes, out) => {
    expect(f.bytesToMb(bytes)).toBe(out);
  });

  // 59,500 ms rounds to 60 seconds, which must carry into the minutes as '1:00' and not show as
  // '0:60'.
  it.each([
    [65_000, '1:05'],
    [600, '0:01'],
    [59_500, '1:00'],
    [0, '0:00'],
  ])('milisecondsToMinutes(%i) is %s', (ms, out) => {
    expect(f.milisecondsToMinutes(ms)).toBe(out);
  });

  // Seconds are cut off here, not rounded as in milisecondsToMinutes: 65.9 stays '1:05'.
  it.each([
    [65, '1:05'],
    [65.9, '1:05'],
    [600, '10:00'],
  ])('secondsToMinutes(%s) is %s', (s, out) => {
    expect(f.secondsToMinutes(s)).toBe(out);
  });
});

describe('texts, routes and file kinds', () => {
  // Splitting on one blank leaves an empty word between two blanks, and joining puts both back, so
  // the spacing survives.
  it.each([
    ['hELLO wORLD', 'Hello World'],
    ['two  blanks', 'Two  Blanks'],
    ['', ''],
  ])('capitalize(%j) is %j', (input, out) => {
    expect(f.capitalize(input)).toBe(out);
  });

  it.each([
    [{ name: 'calls-id' }, 'calls-selected'],
    [{ name: 'messages' }, 'messages-selected'],
    [{}, 'key'],
    [null, 'key'],
  ])('getSelectedRouteKey(%j) is %s', (route, out) => {
    expect(f.getSelectedRouteKey(route)).toBe(out);
  });

  it('getScrollPercent is 0 for content that fits and rounds down otherwise', () => {
    expect(f.getScrollPercent({ scrollTop: 0, scrollHeight: 100, clientHeight: 100 })).toBe(0);
    expect(f.getScrollPercent({ scrollTop: 33, scrollHeight: 200, clientHeight: 100 })).toBe(33);
    expect(f.getScrollPercent({ scrollTop: 99.9, scrollHeight: 200, clientHeight: 100 })).toBe(99);
  });

  it('joinPath resolves the path and query against the endpoint', () => {
    // The path starts with a slash, so it replaces the endpoint's own '/x' instead of being
    // appended to it.
    expect(f.joinPath({ path: '/v0/file/u/', query: 'a=1', endpoint: 'https://chat.example.test/x' })).toBe('https://chat.example.test/v0/file/u/?a=1');
  });

  it.each([
    ['isImageFile', 'image/png', true],
    ['isAudioFile', 'audio/wav', true],
    ['isVideoFile', 'video/mp4', true],
    ['isPdfFile', 'application/pdf', true],
    ['isDocFile', 'application/msword', true],
    ['isDocFile', 'application/vnd.ms-word.template.macroEnabled.12', true],
    ['isExcelFile', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', true],
    ['isPowerPointFile', 'application/vnd.ms-powerpoint.slideshow.macroEnabled.12', true],
    ['isDocFile', 'application/pdf', false],
    ['isImageFile', undefined, false],
  ] as const)('%s(%s) is %s', (fn, type, out) => {
    // The table's "as const" keeps the function names as literal types, which lets them index the
    // module here.
    expect(f[fn]({ type })).toBe(out);
    expect(f[fn](null)).toBe(false);
  });

  it('phoneOrName names the first contact with that fax, mobile or work number', () => {
    const contacts = [
      { fname: 'Ann', lname: 'Lee', mobile: '12125550100' },
      { fname: 'Bob', lname: 'Ray', fax: '12125550100' },
    ];
    // The order of the contacts decides, not the kind of number: Ann matches by mobile and stands
    // before Bob, who matches by fax.
    expect(f.phoneOrName('12125550100', contacts)).toBe('Ann Lee');
    expect(f.phoneOrName('13105550142', contacts)).toBe('(310) 555-0142');
  });
});

describe('failureText', () => {
  // An object without a message is itself taken as the message and, being neither text nor number,
  // gives the fallback. A blank message does too, while the number 413 is turned into text.
  it.each([
    [{ message: 'Gateway down' }, 'Gateway down'],
    [new Error('socket hang up'), 'socket hang up'],
    ['Refused', 'Refused'],
    [{ code: 500 }, 'Server Error'],
    [{ message: { code: 500 } }, 'Server Error'],
    [{ message: '  ' }, 'Server Error'],
    [undefined, 'Server Error'],
    [{ message: 413 }, '413'],
  ])('%j shows %j', (error, text) => {
    expect(f.failureText(error)).toBe(text);
  });
});
