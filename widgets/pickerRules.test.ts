/*
 * Pins down the rules of the number select and the recipient picker by calling their functions
 * directly on small lists. Typed text is followed through to its chips, the text left in the field
 * and the refused runs.
 */
import { describe, expect, it } from 'vitest';
import { choiceText, listedOptions, matchingEntries, parseTyped, type SelectOption } from './pickerRules';

describe('number select: choice text', () => {
  // The first value contains the second, so looking up '2125551234' gives the first option
  // although the second is an exact match: text values match by part and list order decides.
  const lines: SelectOption[] = [
    { value: '12125551234', text: '(212) 555-1234 first' },
    { value: '2125551234', text: '(212) 555-1234 second' },
    { value: 0, text: 'No cover' },
    { value: 7, text: 'Confidential' },
  ];
  it.each([
    ['a part of a text value, first option wins', '2125551234', '(212) 555-1234 first'],
    ['a number value 0', 0, 'No cover'],
    ['a number value', 7, 'Confidential'],
    ['no option contains it', '3105550000', '(XXX) XXX-XXXX'],
    ['an empty value', '', '(XXX) XXX-XXXX'],
  ])('%s', (_, value, text) => {
    expect(choiceText(lines, value)).toBe(text);
  });

  it('reads "(XXX) XXX-XXXX" without options', () => {
    expect(choiceText([], '2125551234')).toBe('(XXX) XXX-XXXX');
  });
});

describe('number select: listed options', () => {
  // One option for each kind of missing value, beside a real 0 that must stay listed.
  const options: SelectOption[] = [
    { value: 0, text: 'No cover' },
    { value: '', text: 'Empty' },
    { value: null, text: 'Null' },
    { value: false, text: 'False' },
    { text: 'Missing' },
    { value: '12125551234', text: '(212) 555-1234' },
    { value: '13105550000', text: 'Main Line' },
  ];
  it('keeps 0 and drops missing, empty, null and false values', () => {
    expect(listedOptions(options, '').map((o) => o.text)).toEqual(['No cover', '(212) 555-1234', 'Main Line']);
  });
  // '555' finds Main Line through its value 13105550000, as its text holds no digits.
  it('finds the search in the text or in the value, in any case', () => {
    expect(listedOptions(options, '555').map((o) => o.text)).toEqual(['(212) 555-1234', 'Main Line']);
    expect(listedOptions(options, 'MAIN').map((o) => o.text)).toEqual(['Main Line']);
    expect(listedOptions(options, 'cover').map((o) => o.text)).toEqual(['No cover']);
  });
});

describe('recipient picker: typed text', () => {
  // A number is ten digits, with optional separators, or eleven in a row, and no digit may touch
  // either end. In '+1(212)555-1234' the bracket follows a digit, so the match starts at the 2
  // behind it and the leftover '+1(' is dropped. '212-555-12345' has one digit too many; its
  // eleven digits reach the limit of ten for a refused piece, so it stays in the field. '5551234'
  // is below that limit, and stays because text without any number is returned unchanged.
  it.each([
    ['two numbers apart by a comma and a blank', '2125551234, 3105550000', ['2125551234', '3105550000'], ['(212) 555-1234', '(310) 555-0000'], ''],
    ['numbers apart by blanks only', '2125551234 3105550000', ['2125551234', '3105550000'], ['(212) 555-1234', '(310) 555-0000'], ''],
    ['eleven digits keep their leading 1', '12125551234', ['12125551234'], ['(212) 555-1234'], ''],
    ['a formatted number after +1', '+1 (212) 555-1234', ['2125551234'], ['(212) 555-1234'], ''],
    ['hyphens and full stops', '1-212-555-1234; 310.555.0000', ['2125551234', '3105550000'], ['(212) 555-1234', '(310) 555-0000'], ''],
    ['a seven-digit number', '5551234', [], [], '5551234'],
    ['a name', 'Ann Lee', [], [], 'Ann Lee'],
    ['a run of twelve digits is refused, not cut', '121255512345', [], [], '121255512345'],
    ['a refused run stays beside the numbers found', '2125551234, 121255512345', ['2125551234'], ['(212) 555-1234'], '121255512345'],
    ['a bracket right after the country code', '+1(212)555-1234, 1(310) 555-0000', ['2125551234', '3105550000'], ['(212) 555-1234', '(310) 555-0000'], ''],
    ['a formatted number with a digit too many stays beside the numbers found', '2125551234, 212-555-12345', ['2125551234'], ['(212) 555-1234'], '212-555-12345'],
  ])('%s', (_, typed, values, titles, rest) => {
    const result = parseTyped(typed);
    expect(result.chips.map((c) => c.value)).toEqual(values);
    expect(result.chips.map((c) => c.title)).toEqual(titles);
    expect(result.rest).toBe(rest);
  });

  it('names each refused run', () => {
    expect(parseTyped('121255512345').refused).toEqual(['121255512345']);
  });

  // Repeated numbers are not merged here; each one found becomes a chip.
  it('gives two chips for the same number typed twice', () => {
    expect(parseTyped('2125551234 2125551234').chips).toHaveLength(2);
  });
});

describe('recipient picker: matching', () => {
  // Entries 1 and 2 share a number, which tells filtering by number from filtering by id; entry 4
  // has no value and must never be offered.
  const people = [
    { id: 1, title: 'Ann Lee', subtitle: '(212) 555-0101 - Work', value: '2125550101' },
    { id: 2, title: 'Ann Lee', subtitle: '(212) 555-0101 - Mobile', value: '2125550101' },
    { id: 3, title: 'Bob Stone', subtitle: '(310) 555-0000 - Work', value: '3105550000' },
    { id: 4, title: 'No Number', subtitle: '' },
  ];
  it('matches title, subtitle or value in any case and never offers an entry without a value', () => {
    expect(matchingEntries(people, '').map((p) => p.id)).toEqual([1, 2, 3]);
    expect(matchingEntries(people, 'BOB').map((p) => p.id)).toEqual([3]);
    expect(matchingEntries(people, 'mobile').map((p) => p.id)).toEqual([2]);
    // Found through the value alone, since the subtitle writes the number as '(310) 555-0000'.
    expect(matchingEntries(people, '310555').map((p) => p.id)).toEqual([3]);
  });
  // One chip removes both Ann Lee entries, because chips and entries are compared by value.
  it('leaves out every entry whose number is already a chip', () => {
    expect(matchingEntries(people, '', [{ value: '2125550101', title: 'Ann Lee' }]).map((p) => p.id)).toEqual([3]);
  });
});
