import { describe, expect, it } from 'vitest';
import type { Contact } from '@/store/contacts';
import { conferenceRequest, contactPick, numberPick, pickerEntries, callPick, conferencePick } from './dialogRules';

const list = [
  { id: 'g', title: 'Gina Google', value: '6465550133', subtitle: '(646) 555-0133 - Work', contactType: 'google', phones: [{ value: '6465550133' }] },
  { id: 'o', title: 'Otto Own', value: '3105550122', subtitle: '(310) 555-0122 - Mobile', contactType: 'own', phones: [{ value: '3105550122' }, { value: '7185550177' }] },
  { id: 'x', title: 'No Number', value: false, contactType: 'own' },
  { id: 'c', title: 'Carl Desk', value: '102', subtitle: '102 - Extension', contactType: 'corporate', extensions: [{ value: '102' }, { value: '5001_102' }] },
] as unknown as Contact[];

describe('contact picker', () => {
  it('lists dialable contacts, company first, and finds them by name, subtitle or number', () => {
    expect(pickerEntries(list, [], '').map((e) => e.id)).toEqual(['c', 'g', 'o']);
    expect(pickerEntries(list, [], 'OTTO').map((e) => e.id)).toEqual(['o']);
    expect(pickerEntries(list, [], 'extension').map((e) => e.id)).toEqual(['c']);
    expect(pickerEntries(list, [], '0133').map((e) => e.id)).toEqual(['g']);
  });

  it('marks a contact on call when the feed has a call from or to any of its numbers or extensions', () => {
    const onCall = (feed: { snumber?: string; dnumber?: string }[]) => pickerEntries(list, feed, '').filter((e) => e.onCall).map((e) => e.id);
    expect(onCall([{ snumber: '2125550100', dnumber: '7185550177' }])).toEqual(['o']);
    expect(onCall([{ snumber: '5001_102', dnumber: '2125550100' }])).toEqual(['c']);
    expect(onCall([{ snumber: '999', dnumber: '998' }])).toEqual([]);
  });
});

describe('conference request', () => {
  it('gathers numbers as digits, calls and conferences by id, in pick order', () => {
    const picks = [contactPick(list[1]), conferencePick(4), numberPick('6465550144'), callPick({ id: 7, caller: 'Eve' })];
    expect(conferenceRequest(picks)).toEqual({ dest: ['3105550122', '6465550144'], activeCallsForConferenceIds: ['7'], activeSelectedConferencesIds: [4] });
  });

  it.each([
    ['a contact without a number', contactPick({ title: 'x', value: false } as never), 'Invalid contact'],
    ['a number without digits', { ...numberPick(''), value: 'ext' }, 'Invalid phone number!'],
  ])('stops on %s', (_what, pick, error) => {
    expect(conferenceRequest([numberPick('2125550100'), pick])).toEqual({ error });
  });
});
