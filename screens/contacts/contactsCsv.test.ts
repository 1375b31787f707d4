/*
 * Checks the path a contacts CSV takes from the chosen text to the closing message: accepting it,
 * cutting it into records, packing those into base64 request bodies and summing the answers.
 * Sample rows are built in memory, and bodies are decoded again so that assertions read plain CSV.
 * The check and the cutting are run on the same awkward texts, because a file that passes the
 * first must not lose or split rows in the second.
 */
import { describe, expect, it } from 'vitest';
import { CSV_COLUMNS, csvRecords, hasContactColumns, importBodies, importChunks, importOutcome, addCounters, noCounters } from './contactsCsv';

const HEADER = CSV_COLUMNS.join(',');
const row = (i: number) => `First${i},Last${i},a${i}@example.test,Co,,1212555${String(i).padStart(4, '0')},,,,no`;
/**
 * atob yields one character per byte, so the bytes must be rebuilt before UTF-8 decoding; reading
 * its string directly would garble "é", which takes two bytes.
 */
const decode = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));

describe('the check of a chosen file', () => {
  it.each([
    ['the exact header and ten-field rows', `${HEADER}\n${row(1)}\n`, true],
    ['a header that begins with a byte-order mark', `\ufeff${HEADER}\r\n${row(1)}\r\n`, true],
    ['a header alone', HEADER, true],
    ['one column name in another case', HEADER.replace('E-mail Address', 'E-mail address') + `\n${row(1)}`, false],
    ['a row of nine fields', `${HEADER}\n${row(1).replace(/,no$/, '')}`, false],
    ['a row of eleven fields', `${HEADER}\n${row(1)},extra`, false],
    ['a quoted comma and line break inside a field', `${HEADER}\n"Doe, ""J""","line\none",,,,,,,,no`, true],
    ['an empty file', '', false],
  ])('%s: %s', (_, text, ok) => {
    expect(hasContactColumns(text)).toBe(ok);
  });
});

// The cuts fall at floor(k * count / 4): for 251 rows at 62, 125 and 188, hence 62, 63, 63, 63. No
// rows still give one empty chunk.
describe('import chunks', () => {
  it.each([
    [0, [0]],
    [250, [250]],
    [251, [62, 63, 63, 63]],
    [1000, [250, 250, 250, 250]],
  ])('%i rows go in chunks of %j, every row once and in order', (count, sizes) => {
    const rows = Array.from({ length: count }, (_, i) => i);
    const chunks = importChunks(rows);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(rows);
  });

  // 250 plain rows and the quoted one make 251, just past the one-chunk limit; with the header
  // that is 252 records.
  it('cuts on records: a quoted line break stays in its record, and a final line end adds no row', () => {
    const quoted = `Jane,"Doe\r\nSecond line",,,,,,,,no`;
    const text = `${HEADER}\r\n${Array.from({ length: 250 }, (_, i) => row(i)).join('\r\n')}\r\n${quoted}\r\n`;
    expect(csvRecords(text)).toHaveLength(252);
    const bodies = importBodies(text).map(decode);
    expect(bodies).toHaveLength(4);
    // Every chunk starts with the header and parses as a whole contacts file.
    for (const b of bodies) {
      expect(b.split('\n')[0]).toBe(HEADER);
      expect(hasContactColumns(b)).toBe(true);
    }
    expect(bodies[3].endsWith(quoted)).toBe(true);
    expect(bodies.map((b) => csvRecords(b).length - 1)).toEqual([62, 63, 63, 63]);
  });

  // Were the quote in 12" taken as an opening one, the following rows would be swallowed into its
  // field. Here 252 rows split evenly into 63s.
  it('takes a quote inside an unquoted field as text, as the check does, so the rows after it stay rows', () => {
    const stray = `Pizza,Place,,12" Pizza Co,,12125550100,,,,no`;
    const text = `${HEADER}\n${stray}\n${Array.from({ length: 251 }, (_, i) => row(i)).join('\n')}\n`;
    expect(hasContactColumns(text)).toBe(true);
    expect(csvRecords(text)).toHaveLength(253);
    expect(csvRecords(text)[1]).toBe(stray);
    expect(importBodies(text).map((b) => decode(b).split('\n').length - 1)).toEqual([63, 63, 63, 63]);
  });

  it('sends text beyond ASCII as UTF-8 under base64', () => {
    const text = `${HEADER}\nJosé,Müller,,,,12125550100,,,,no`;
    expect(decode(importBodies(text)[0])).toBe(text);
  });
});

// Duplicates alone leave the import a success, and the colour turns to error only when failures
// equal the total. Counters absent from an answer add 0, so {} ends with total 0.
describe('the outcome', () => {
  it.each([
    [{ total: 5, failed: 0, duplicate: 2 }, 'Contacts bulk upload successfully completed', 'success'],
    [{ total: 5, failed: 2 }, 'Contacts bulk upload completed. 2 out of 5 failed to upload', 'success'],
    [{ total: 5, failed: 5 }, 'Contacts bulk upload completed. 5 out of 5 failed to upload', 'error'],
    [{}, 'The file holds no contacts: nothing was imported', 'error'],
  ])('%j gives %j in %s', (counters, text, color) => {
    expect(importOutcome(addCounters(noCounters(), counters))).toEqual({ text, color });
  });
});
