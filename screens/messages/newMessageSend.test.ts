import { describe, expect, it } from 'vitest';
import type { ComposerAttachment } from '@/widgets/composerFiles';
import { failedPart, listEntryOf, newMessageRequests, recipientNumbers, sentMessageOf } from './newMessageSend';

const file = (name: string, type = 'image/png'): ComposerAttachment => ({ name, type, base64: `data:${type};base64,QUJD${name.length}` }) as ComposerAttachment;

describe('new message: recipients', () => {
  it.each([
    [[{ value: '2125550100' }, { value: '+1 (310) 555-0199' }], { numbers: ['2125550100', '13105550199'] }],
    [['2125550100'], { numbers: ['2125550100'] }],
    [[{ value: '212555010' }], { problem: 'Invalid sms number!' }],
    [[{ title: 'Ann Lee', value: '' }], { problem: 'Invalid contact' }],
    [[{ value: { nested: true } }], { problem: 'Invalid contact' }],
    // The last recipient's problem is the one reported.
    [[{ value: { nested: true } }, { value: '2125550100' }, { value: '12' }], { problem: 'Invalid sms number!' }],
  ])('%j gives %j', (recipients, expected) => expect(recipientNumbers(recipients as never)).toEqual(expected));
});

describe('new message: requests', () => {
  it('sends recipient after recipient, each recipient\'s files in order, the text with the last file', () => {
    const requests = newMessageRequests({ line: '15551230200', numbers: ['2125550100', '13105550199'], text: 'Hi', signature: 'Agent', files: [file('a.png'), file('b.pdf', 'application/pdf'), file('c.png')] });
    expect(requests.map((r) => [r.receiver, JSON.parse(r.media!)[0].name, r.msgdata])).toEqual([
      ['12125550100', 'a.png', ''],
      ['12125550100', 'b.pdf', ''],
      ['12125550100', 'c.png', 'Hi\r\nAgent'],
      ['13105550199', 'a.png', ''],
      ['13105550199', 'b.pdf', ''],
      ['13105550199', 'c.png', 'Hi\r\nAgent'],
    ]);
    expect(JSON.parse(requests[1].media!)).toEqual([{ name: 'b.pdf', value: 'QUJD5', type: 'application/pdf' }]);
  });

  it('a text alone is one request per recipient; the signature alone goes when there is only a file', () => {
    expect(newMessageRequests({ line: 'L', numbers: ['2125550100'], text: 'Hi', signature: '', files: [] })).toEqual([{ sms_line: 'L', receiver: '12125550100', msgdata: 'Hi' }]);
    expect(newMessageRequests({ line: 'L', numbers: ['2125550100'], text: '', signature: 'Agent', files: [file('a.png')] })[0].msgdata).toBe('Agent');
  });

  it('records a sent request as an outgoing message of the line, in the list and in its conversation', () => {
    const [req] = newMessageRequests({ line: '15551230200', numbers: ['2125550100'], text: 'Hi', signature: '', files: [file('r.pdf', 'application/pdf')] });
    expect(listEntryOf(req, 1000)).toMatchObject({ direction: 'out', id: '12125550100', sender: '15551230200', receiver: '12125550100', read: 1, new: false, skipNew: true, isPreSend: true, isPdf: true, media: ['data:application/pdf;base64,QUJD5'] });
    expect(sentMessageOf(req, 1000, '12')).toMatchObject({ direction: 'out', sender: '15551230200', receiver: '12125550100', msgdata: 'Hi', sent_by: '12', isPdf: true });
  });
});

describe('new message: what stays after a partly failed send', () => {
  it('keeps the recipients whose requests failed, as picked, and the files of those requests', () => {
    const a = file('a.png');
    const b = file('bb.png');
    const ann = { title: 'Ann Lee', value: '2125550100' };
    const bo = { title: 'Bo', value: '13105550199' };
    const requests = newMessageRequests({ line: '15551230200', numbers: ['2125550100', '13105550199'], text: 'Hi', signature: '', files: [a, b] });
    // Ann's requests went through; Bo's second file did not.
    const kept = failedPart([ann, bo], [requests[3]], [a, b]);
    expect(kept).toEqual({ recipients: [bo], files: [b] });
    expect(failedPart([ann, bo], [], [a, b])).toEqual({ recipients: [], files: [] });
  });
});
