/*
 * Checks the range parsing, file serving and CSV export of rest-files, first as plain functions
 * and then over HTTP against a running provider. The range and cell tables call byteRange and
 * csvCell directly. The file host block starts one server for its read-only requests, while the
 * export tests first store hostile-looking texts through REST, then ask for an export, fetch the
 * address in the reply and parse the CSV back into cells.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from './server';
import Papa from 'papaparse';
import { providerPerTest, restCall } from '../testing/provider/fixture';
import { byteRange, csvCell, demoFiles } from './rest-files';

describe('byteRange', () => {
  // The length is fixed at 1000, so the last valid index is 999. An open or too long end is cut to
  // 999, and a suffix counts back from the end: bytes=-100 starts at 1000 - 100 = 900, while
  // bytes=-5000 stops at 0. A null result means the header is ignored and the whole file goes out.
  it.each([
    [undefined, null],
    ['', null],
    ['bytes=-', null],
    ['items=0-4', null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=10-', { start: 10, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

describe('file host', () => {
  let p: Provider;
  beforeAll(async () => {
    p = await startProvider();
  });
  afterAll(() => p.close());

  it('answers a range request for a recording with those bytes, and a plain one with the whole file', async () => {
    const url = `${p.url}/files/recordings/any`;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(demoFiles.recordingWav)).toBe(true);

    const part = await fetch(url, { headers: { range: 'bytes=40-47' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 40-47/${demoFiles.recordingWav.length}`);
    // Both ends of a Range header are inclusive but the end of subarray is not, so 40-47 is eight
    // bytes and needs 48 here.
    expect(Buffer.from(await part.arrayBuffer()).equals(demoFiles.recordingWav.subarray(40, 48))).toBe(true);

    // The last index is length - 1, so a start equal to the length is the smallest one past the
    // end.
    const past = await fetch(url, { headers: { range: `bytes=${demoFiles.recordingWav.length}-` } });
    expect(past.status).toBe(416);
  });
});

describe('CSV exports', () => {
  const provider = providerPerTest();
  // What anyone can put in a contact's fields or text to the line, as a spreadsheet reads it.
  const FORMULAS = ['=HYPERLINK("https://phish.test","Click")', "+cmd|' /C calc'!A0", '-2+3', '@SUM(A1:A9)', '\t=1+1', '\r=1+1'];

  const rowsOf = async (url: string) => {
    const text = await (await fetch(url)).text();
    // Parsing undoes the CSV quoting, so the tests compare what a spreadsheet would hold in the
    // cell; slice(1) drops the header row.
    return Papa.parse<string[]>(text, { skipEmptyLines: true }).data.slice(1);
  };
  const formulaLike = (cell: string) => /^[=+\-@\t\r]/.test(cell);

  it('writes every formula-like contact field as text behind an apostrophe', async () => {
    const p = provider();
    const token = p.data.account.token;
    for (const f of FORMULAS) await restCall(p, '/contact', { method: 'PUT', token, body: { fname: f, lname: f, mobile: '12125550199', email: f } });
    const reply = await restCall(p, '/contacts/export?type=csv', { token });
    const rows = await rowsOf(reply.result.file);
    const cells = rows.flat();
    expect(cells.filter(formulaLike)).toEqual([]);
    const names = rows.map((r) => r[0]);
    for (const f of FORMULAS) expect(names).toContain(`'${f}`);
  });

  it('writes every formula-like SMS body of a conversation export as text behind an apostrophe', async () => {
    const p = provider();
    const token = p.data.account.token;
    for (const f of FORMULAS) await restCall(p, '/send/sms', { token, body: { sms_line: '15551230200', receiver: '12125550100', msgdata: f } });
    const reply = await restCall(p, '/download/sms/conversation?sms_line=15551230200&conversation=12125550100', { token });
    const rows = await rowsOf(reply.result.url);
    expect(rows.flat().filter(formulaLike)).toEqual([]);
    // Column 4 is the message text, after time, direction, sender and receiver.
    const bodies = rows.map((r) => r[4]);
    for (const f of FORMULAS) expect(bodies).toContain(`'${f}`);
  });

  // The apostrophe goes in before the quoting: =1,1 first becomes '=1,1 and is then quoted for its
  // comma, which leaves the apostrophe inside the quotes.
  it.each([
    ['plain', 'plain'],
    ['12125550100', '12125550100'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=1+1', "'=1+1"],
    ['=1,1', `"'=1,1"`],
    ['\r=1', `"'\r=1"`],
    ['', ''],
  ])('cell %j is written as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
