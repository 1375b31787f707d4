/*
 * Runs contactOnCall over a table of search hits and live calls, with one fixed contact list for
 * all rows. A hit carries just an id, so the numbers compared come from the list entry with that
 * id, and a hit without an entry gives false.
 */
import { describe, expect, it } from 'vitest';
import { contactOnCall } from './onCall';

/**
 * The third contact's value of false never enters the number set, so a call whose snumber is the
 * text 'false' does not match it.
 */
const contacts = [
  { id: '-301', value: '102', extensions: [{ value: '102', type: 'Extension' }, { value: '5001_102', type: 'Phone Line' }], phones: [] },
  { id: 'g1', value: '12125550100', extensions: [], phones: [{ label: 'Mobile', value: '12125550100' }, { label: 'Work', value: '12125550101' }] },
  { id: '7', value: false, extensions: [], phones: [] },
];

describe('on-call mark', () => {
  it.each([
    ['an extension that is a live call\'s source', { id: '-301' }, [{ snumber: '102', dnumber: '2125550199' }], true],
    ['a phone line that is a live call\'s destination', { id: -301 }, [{ snumber: '1', dnumber: '5001_102' }], true],
    ['a Google mobile that is a live call\'s destination', { id: 'g1' }, [{ snumber: '103', dnumber: '12125550100' }], true],
    ['a second phone', { id: 'g1' }, [{ snumber: '12125550101' }], true],
    ['no matching number', { id: 'g1' }, [{ snumber: '103', dnumber: '104' }], false],
    ['a contact without numbers', { id: '7' }, [{ snumber: 'false', dnumber: '' }], false],
    ['a hit not in the contact list', { id: '999' }, [{ snumber: '102' }], false],
    ['no live calls', { id: '-301' }, [], false],
  ])('%s', (_case, hit, calls, expected) => {
    expect(contactOnCall(hit, contacts, calls)).toBe(expected);
  });
});
