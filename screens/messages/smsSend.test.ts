import { describe, expect, it } from 'vitest';
import { makeAttachment } from '@/widgets/composerFiles';
import type { SmsMessage } from '@/store/conversation';
import { sendAll, sendRequests } from './smsSend';

const file = (name: string, type = 'application/pdf') => makeAttachment({ name, type, size: 3 }, `data:${type};base64,QUJD`);
const base = { smsLine: '15551230200', receiver: '12125550100' };

describe('send requests', () => {
  it('sends three files with a text as three requests, the text and signature with the last', () => {
    const r = sendRequests({ ...base, text: 'Docs', signature: 'Dana', files: [file('a.pdf'), file('b.pdf'), file('c.png', 'image/png')] });
    expect(r.map((q) => q.msgdata)).toEqual(['', '', 'Docs\r\nDana']);
    expect(JSON.parse(r[2].media!)).toEqual([{ name: 'c.png', value: 'QUJD', type: 'image/png' }]);
  });

  it.each([
    ['a file alone with a signature', '', 'Dana', 1, 'Dana'],
    ['a text without signature', 'Hi', '', 0, 'Hi'],
  ])('%s', (_l, text, signature, files, msgdata) => {
    const r = sendRequests({ ...base, text, signature, files: files ? [file('a.pdf')] : [] });
    expect(r).toHaveLength(1);
    expect(r[0].msgdata).toBe(msgdata);
  });

  it('sends nothing for an empty text without files', () => {
    expect(sendRequests({ ...base, text: '  ', signature: 'Dana', files: [] })).toEqual([]);
  });

  it('shows each request at once as a pending record, removes a failed one and sends the rest', async () => {
    const shown: SmsMessage[] = [];
    const removed: SmsMessage[] = [];
    const notes: string[] = [];
    const requests = sendRequests({ ...base, text: 'x', signature: '', files: [file('a.pdf'), file('b.png', 'image/png')] });
    let n = 0;
    const sent = await sendAll(requests, {
      params: { id: base.receiver, smsLine: base.smsLine },
      pbxUid: '7001',
      send: async () => (++n === 1 ? { error: { message: 'Invalid media' } } : { data: { result: {} } }),
      addPending: (r) => shown.push(r),
      removePending: (r) => removed.push(r),
      notify: (t, c) => notes.push(`${c}: ${t}`),
    });
    expect(sent).toBe(1);
    expect(shown.map((r) => [r.isPdf, r.isImage, r.msgdata])).toEqual([
      [true, undefined, ''],
      [undefined, true, 'x'],
    ]);
    expect(removed).toEqual([shown[0]]);
    expect(notes).toEqual(['error: Invalid media']);
  });
});
