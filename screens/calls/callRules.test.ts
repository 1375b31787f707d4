/*
 * Checks the pure rules of the call screens by passing plain values in and comparing what comes
 * back, with no page mounted. Key-downs become pad keys, and typed text becomes the characters to
 * dial. A session is written to a route query and read back from the same object, so both
 * directions have to agree.
 */
import { describe, expect, it } from 'vitest';
import { activeCallQuery, cleanNumber, padKeyFor, recordingFileName, sessionFromQuery } from './callRules';

describe('dialpad keys', () => {
  // With Shift the produced character is tried first: code 51 with "#" gives "#", while "A" labels
  // no key and code 65 falls back to 2.
  it.each([
    [{ keyCode: 50 }, '2'],
    [{ keyCode: 98 }, '2'],
    [{ keyCode: 67 }, '2'],
    [{ keyCode: 83 }, '7'],
    [{ keyCode: 90 }, '9'],
    [{ keyCode: 106 }, '*'],
    [{ keyCode: 96 }, '0'],
    [{ keyCode: 51, shiftKey: true, key: '#' }, '#'],
    [{ keyCode: 56, shiftKey: true, key: '*' }, '*'],
    [{ keyCode: 65, shiftKey: true, key: 'A' }, '2'],
    [{ keyCode: 32 }, null],
  ])('%j shows %s pressed', (event, key) => {
    expect(padKeyFor(event)).toBe(key);
  });

  it.each([
    ['(212) 555-0100', '2125550100'],
    ['*72 555', '*72555'],
    ['12#34', '1234'],
    ['Ada', ''],
  ])('%s is dialled as %j', (typed, dialled) => {
    expect(cleanNumber(typed)).toBe(dialled);
  });
});

describe('active-call route', () => {
  it('carries the session in the query and reads it back', () => {
    const query = activeCallQuery({ id: 7, remoteNumber: '2125550100' });
    expect(query).toEqual({ camera: 'false', session: '7', remoteNumber: '2125550100', remoteFormated: '(212) 555-0100' });
    expect(sessionFromQuery(query as never)).toEqual({ id: '7', incoming: false, remoteNumber: '2125550100', remoteFormated: '(212) 555-0100' });
    expect(sessionFromQuery(activeCallQuery({ id: 'r1', incoming: true }) as never)).toEqual({ id: 'r1', incoming: true });
  });

  it('names no session without an id', () => {
    expect(sessionFromQuery({})).toBeNull();
    expect(sessionFromQuery({ session: '' })).toBeNull();
  });
});

describe('recording file name', () => {
  // Months count from 0, so 2 prints as 03. Hour 0 leaves 0 modulo 12, which prints as 12 with AM.
  it.each([
    [new Date(2024, 2, 5, 18, 5, 9), '05-03-2024_06-05-09-PM'],
    [new Date(2024, 11, 31, 0, 0, 0), '31-12-2024_12-00-00-AM'],
    [new Date(2024, 0, 1, 12, 30, 1), '01-01-2024_12-30-01-PM'],
  ])('%s gives %s', (date, name) => {
    expect(recordingFileName(date)).toBe(name);
  });
});
