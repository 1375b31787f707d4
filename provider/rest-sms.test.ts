/*
 * Sends messages through the REST routes of a running provider and checks that the reply, the
 * pushes and the stored conversation agree. The media links in each reply are fetched over HTTP,
 * so storing and serving a file are tested together. The delivery report comes from a timer after
 * the reply, so the first test has to wait for it before reading the conversation back.
 */
import { describe, expect, it } from 'vitest';
import { providerPerTest, restCall } from '../testing/provider/fixture';
import { onSmsPush } from './rest-sms';

const provider = providerPerTest();

describe('SMS sending with media and pushes', () => {
  it('keeps each sent file under a bare name in the media store and pushes the sent copy, then its delivery report', async () => {
    const p = provider();
    const heard: { channel: string; message: any }[] = [];
    // The listener is added before the send because the first push goes out while the request is
    // still being handled.
    const stop = onSmsPush(p.data, (channel, message) => heard.push({ channel, message }));
    const bytes = Buffer.from('not really a png');
    const reply = await restCall(p, '/send/sms', {
      token: p.data.account.token,
      body: { sms_line: '15551230200', receiver: '12125550100', msgdata: 'Here it is', media: JSON.stringify([{ name: '../../etc/part<1>.png', value: bytes.toString('base64'), type: 'image/png' }]) },
    });
    const url: string = reply.result.media[0];
    // The directories are gone and the angle brackets have become underscores; `-0` is the file's
    // position in the media list.
    expect(url).toMatch(/\/files\/media\/sent\/\d+-0\/part_1_.png$/);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    // Two pushes are due: the sent copy at once and the report about 300 ms later.
    await expect.poll(() => heard.length).toBe(2);
    stop();
    expect(heard[0]).toMatchObject({ channel: 'sms_15551230200', message: { dir: 'MT', from: '15551230200', to: '12125550100', msg: 'Here it is', media: JSON.stringify([url]) } });
    expect(heard[1]).toMatchObject({ channel: 'sms_15551230200', message: { dir: 'DLR', from: '15551230200', to: '12125550100', msg: 'Here it is', dlr_status: 'delivered', dlr_error: '' } });
    // Reading the conversation shows that the report also changed the stored message, not only the
    // push.
    const page = await restCall(p, '/sms/conversation?sms_line=15551230200&conversation=12125550100&limit=20&offset=0', { token: p.data.account.token });
    expect(page.result[0]).toMatchObject({ msgdata: 'Here it is', dlr_status: 'delivered' });
  });

  it('serves a sent file only under its own name', async () => {
    const p = provider();
    const reply = await restCall(p, '/send/sms', {
      token: p.data.account.token,
      body: { sms_line: '15551230200', receiver: '12125550100', msgdata: '', media: JSON.stringify([{ name: 'a.pdf', value: 'JVBERg==', type: 'application/pdf' }]) },
    });
    const url: string = reply.result.media[0];
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url.replace(/a\.pdf$/, 'b.pdf'))).status).toBe(404);
  });
});
