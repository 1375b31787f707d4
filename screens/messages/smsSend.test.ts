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

  it('shows each request at once as a pending record, keeps a failed one marked with its request, and sends the rest', async () => {
    const shown: SmsMessage[] = [];
    const failed: [SmsMessage, string, string][] = [];
    const notes: string[] = [];
    const requests = sendRequests({ ...base, text: 'x', signature: '', files: [file('a.pdf'), file('b.png', 'image/png')] });
    let n = 0;
    const sent = await sendAll(requests, {
      params: { id: base.receiver, smsLine: base.smsLine },
      pbxUid: '7001',
      send: async () => (++n === 1 ? { error: { message: 'Invalid media' } } : { data: { result: {} } }),
      addPending: (r) => shown.push(r),
      failed: (r, request, reason) => failed.push([r, request.file!.name, reason]),
      notify: (t, c) => notes.push(`${c}: ${t}`),
    });
    expect(sent).toBe(1);
    expect(shown.map((r) => [r.isPdf, r.isImage, r.msgdata])).toEqual([
      [true, undefined, ''],
      [undefined, true, 'x'],
    ]);
    expect(failed).toEqual([[shown[0], 'a.pdf', 'Invalid media']]);
    expect(notes).toEqual(['error: Invalid media']);
  });

  it.each([
    ['an error body', async () => ({ error: { code: 500, message: 'Gateway down' } }), 'Gateway down'],
    ['an error without a message', async () => ({ error: { code: 413 } }), 'Server Error'],
    ['no answer', async () => undefined, 'Server Error'],
    ['a thrown fault', async () => Promise.reject(new Error('socket hang up')), 'socket hang up'],
  ])('a request failing with %s is kept, with "%s" shown', async (_label, send, text) => {
    const failed: string[] = [];
    const notes: string[] = [];
    const sent = await sendAll(sendRequests({ ...base, text: 'Keep me', signature: '', files: [] }), {
      params: { id: base.receiver, smsLine: base.smsLine },
      pbxUid: '7001',
      send,
      addPending: () => {},
      failed: (r, _q, reason) => failed.push(`${r.msgdata}: ${reason}`),
      notify: (t) => notes.push(t),
    });
    expect(sent).toBe(0);
    expect(failed).toEqual([`Keep me: ${text}`]);
    expect(notes).toEqual([text]);
  });
});
