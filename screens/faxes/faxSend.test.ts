/*
 * Exercises sending a fax from the checks on the form to the closing list refresh, together with
 * the mail screen helpers for list paging, device rules, recipient chips and size estimates. The
 * service is replaced by mocks that hand out queued answers, so a test fixes the order of
 * successes and failures and then reads the recorded calls. Two rules run through it: a failure
 * keeps the progress made so far, and a retry resumes there without repeating what was accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkSend, faxBody, sendFaxes } from './faxSend';
import { cachedStart, createMailPager } from '@/screens/mail/mailListPage';
import { deviceVerdict, estimatedSize, recipientOf } from '@/screens/mail/mailActions';
import type { AppStore } from '@/store/types';

type Rec = Record<string, any>;
/**
 * A cover_id of 0 counts as no cover, so with this value a fax needs at least one file.
 */
const noCover = { cover_id: 0, cover_name: '', cover_company: '', cover_note: '' };
/**
 * The name doubles as the data, which lets the body assertions show which file landed where.
 */
const file = (name: string) => ({ name, extension: name.split('.').pop(), data: name });

describe('fax send checks', () => {
  it.each([
    [{ from: '' }, 'No fax line to send from'],
    [{ files: [] }, 'File is required!'],
    [{ recipients: [] }, 'Contact is missing!'],
    [{ recipients: ['212 555 010'] }, 'Invalid sms number!'],
    [{ recipients: [{ value: { nested: 1 } }] }, 'Invalid contact'],
    [{ recipients: [{ title: 'x', value: '1' }, { value: { x: 1 } }, '1234567890'] }, 'Invalid contact'],
  ])('%o stops with %s', (change, problem) => {
    // Each change overrides one part of an otherwise valid input, so only that part can cause the
    // problem. In the last case the short number "1" is reported first, but the later object value
    // replaces it: the last bad recipient decides the text, and the good number after it does not
    // clear it.
    expect(checkSend({ from: 'L', files: [file('a.pdf')], cover: noCover, recipients: ['2125550101'], ...change })).toEqual({ problem });
  });

  // Non-digits are stripped first, then ten digits get a leading 1, while 13105550144 already has
  // eleven and stays as it is. The chip is read by its value, not its title.
  it('turns every form of number into the called number; a cover alone is enough', () => {
    const recipients = ['(212) 555-0101', '13105550144', { title: 'Wei', value: '415-555-0177' }];
    expect(checkSend({ from: 'L', files: [], cover: { ...noCover, cover_id: 2 }, recipients })).toEqual({ numbers: ['12125550101', '13105550144', '14155550177'] });
  });

  it('sends the cover fields only with a cover, files in their order', () => {
    const files = [file('b.png'), file('a.pdf')];
    expect(faxBody({ from: 'L', called: '1', email: 'e', files, cover: noCover })).toEqual({ snumber: 'L', cnumber: '1', email: 'e', files: [{ data: 'b.png', ext: 'png' }, { data: 'a.pdf', ext: 'pdf' }] });
    const body = faxBody({ from: 'L', called: '1', email: 'e', files: [], cover: { cover_id: 2, cover_name: 'N', cover_company: 'C', cover_note: 'T' } });
    // toEqual on objects ignores key order, so the order of the fields is checked through the list
    // of keys.
    expect(Object.keys(body)).toEqual(['snumber', 'cnumber', 'email', 'files', 'cover_id', 'cover_name', 'cover_company', 'cover_note', 'cover']);
  });
});

describe('sending to several recipients', () => {
  // Answers are shifted off the array one per send, and once it is empty each further send
  // succeeds. A test therefore lists only the replies up to the one it cares about.
  const deps = (answers: Rec[], newest: Rec = { data: { result: [{ name: 'f', mailbox: 'L', dir: 'SENT' }] } }) => ({
    send: vi.fn(async () => answers.shift() ?? { data: { result: { Status: 'Success' } } }),
    newest: vi.fn(async () => newest),
    fetchDocument: vi.fn(),
    notify: vi.fn(),
    recent: vi.fn(),
    append: vi.fn(),
  });
  // The default set is created anew on each call, so tests share no progress. sendFaxes adds
  // accepted numbers to it in place.
  const input = (sent = new Set<string>()) => ({ from: 'L', email: 'e', files: [file('a.pdf')], cover: noCover, numbers: ['11', '12', '13'], sent });

  it('a refusal midway leaves the first sent and the third unsent; sending again skips the first', async () => {
    const d = deps([{ data: { result: { Status: 'Success' } } }, { data: { result: { Status: 'Failed', Result: 'Line busy' } } }]);
    // The same object must go into both calls, since its sent set is what carries 11 over. The
    // retry finds the queue empty, so 12 and 13 are accepted.
    const once = input();
    expect(await sendFaxes(once, d)).toBe(false);
    expect(d.send.mock.calls.map((c: Rec[]) => c[0].cnumber)).toEqual(['11', '12']);
    expect(d.notify).toHaveBeenCalledWith('Line busy', 'red');
    expect(d.recent).toHaveBeenCalledTimes(1);
    // The refresh belongs to a complete run only; a refusal returns before it.
    expect(d.newest).not.toHaveBeenCalled();
    expect(await sendFaxes(once, d)).toBe(true);
    expect(d.send.mock.calls.map((c: Rec[]) => c[0].cnumber)).toEqual(['11', '12', '12', '13']);
    expect(d.append).toHaveBeenCalledWith({ name: 'f', mailbox: 'L', dir: 'SENT', submited: true, skipNew: true });
    expect(d.fetchDocument).toHaveBeenCalledWith({ mailbox: 'L', file: 'f', dir: 'SENT' });
  });

  // By the time of the refresh the faxes are already accepted. Returning false here would invite
  // the user to send them again, so a missing record only means nothing is appended.
  it('an empty or failed closing refresh still reports the faxes submitted', async () => {
    for (const newest of [{ data: { result: [] } }, { error: { message: 'down' } }]) {
      const d = deps([], newest);
      expect(await sendFaxes(input(), d)).toBe(true);
      expect(d.append).not.toHaveBeenCalled();
      expect(d.notify).toHaveBeenLastCalledWith('Fax submited for transmission you will receive an email with the final outcome', 'success');
    }
  });
});

// Null and exactly 15 entries both count as placeholders, while 16 are a real cached list and 14
// or none fall to the store.
describe('list paging', () => {
  it.each([
    [null, 'placeholders'],
    [Array(15).fill({}), 'placeholders'],
    [Array(16).fill({}), 'cached'],
    [Array(14).fill({}), 'store'],
    [[], 'store'],
  ])('a cache of %# gives %s', (cached, start) => expect(cachedStart(cached)).toBe(start));

  // The offset moves from 0 to 20 after the full page and stays there through the failure, so the
  // retry asks for 20 again. Seven records are fewer than the limit of 20, which ends the list;
  // the last fetch returns an empty array without a fourth request. Null therefore means failure
  // and an empty array means the end.
  it('pages by _offset until a short page; a failure keeps the offset', async () => {
    const answers: Rec[] = [{ data: { result: Array(20).fill({}) } }, { error: { message: 'down' } }, { data: { result: Array(7).fill({}) } }];
    const list = vi.fn(async (_query: Rec) => answers.shift()!);
    const notify = vi.fn();
    const pager = createMailPager({ mailboxes: () => 'a,b', list, notify });
    expect(await pager.fetch(true)).toHaveLength(20);
    expect([pager.offset, pager.done]).toEqual([20, false]);
    expect(await pager.fetch()).toBeNull();
    expect(notify).toHaveBeenCalledWith('down', 'red');
    expect(await pager.fetch()).toHaveLength(7);
    expect(list.mock.calls.map((c: Rec[]) => c[0]._offset)).toEqual([0, 20, 20]);
    expect(list.mock.calls[0][0]).toEqual({ _limit: 20, _offset: 0, descending: 1, end: -1, start: 0, mailbox: 'a,b' });
    expect(pager.done).toBe(true);
    expect(await pager.fetch()).toEqual([]);
    expect(list).toHaveBeenCalledTimes(3);
  });
});

// With neither device the verdict is disabled under both rules. One missing device raises an alert
// under "both", whereas "either" still calls with output alone.
describe('device rules before a call', () => {
  it.each([
    ['either', true, true, 'call'],
    ['either', false, true, 'call'],
    ['either', false, false, 'disabled'],
    ['both', true, false, 'alert'],
    ['both', false, true, 'alert'],
    ['both', false, false, 'disabled'],
    ['both', true, true, 'call'],
  ] as const)('%s with input %s and output %s: %s', (rule, input, output, verdict) => {
    expect(deviceVerdict(input, output, rule)).toBe(verdict);
  });

  // The contact's own value must not replace the dialled number: the first case would fax
  // 12125550199 instead, and the extension 204 would fail the ten-digit check. The contact
  // supplies just the title.
  it('a resent fax goes to the number it was sent to, also when that is not its contact\'s main number', () => {
    const withContact = (contact: Rec | false) => ({ getters: { 'contacts/getContactByNumber': () => contact } }) as unknown as AppStore;
    const cases: [Rec | false, string][] = [
      [{ id: 4, title: 'John Smith', value: '12125550199' }, '12125550144'],
      [{ id: 5, title: 'Front desk', value: '204', contactType: 'corporate' }, '12125550144'],
      [false, '12125550144'],
    ];
    for (const [contact, number] of cases) {
      const chip = recipientOf(withContact(contact), number);
      expect(chip.value).toBe(number);
      expect(checkSend({ from: 'L', files: [file('a.pdf')], cover: noCover, recipients: [chip] })).toEqual({ numbers: [number] });
      if (contact) expect(chip.title).toBe(contact.title);
    }
  });

  it('estimates the handed-over size from the base64 length', () => {
    // The expected value is about 6.75, and toBeCloseTo compares to two decimals by default, so
    // floating-point noise does not fail it.
    expect(estimatedSize(8)).toBeCloseTo(12 * 0.5624896334383812);
  });
});
