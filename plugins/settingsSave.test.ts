/*
 * Drives the serialised save with senders the test controls and checks which records go out, when,
 * and how each caller's promise settles. `server` holds every request open until the test answers
 * it, which makes the waiting state visible. The remaining cases cover a failed request and the
 * removal of the line secret from the settings text.
 */
import { describe, expect, it } from 'vitest';
import { serialisedSettingsSave, withoutSecret, type SettingsBody } from './settingsSave';

function server() {
  const sent: SettingsBody[] = [];
  const pending: Array<(r: string) => void> = [];
  const send = (body: SettingsBody) => {
    sent.push(body);
    return new Promise<string>((resolve) => pending.push(resolve));
  };
  return { sent, pending, send };
}
const body = (n: number): SettingsBody => ({ settings: JSON.stringify({ n }), type: 'zentrivo' });

describe('serialised settings saves', () => {
  it('keeps one request in flight and sends only the newest waiting record after it', async () => {
    const s = server();
    const save = serialisedSettingsSave(s.send);
    const first = save(body(1));
    const second = save(body(2));
    const third = save(body(3));
    // The first save is sent within the call itself; records 2 and 3 find it busy and wait.
    expect(s.sent.map((b) => JSON.parse(b.settings).n)).toEqual([1]);
    s.pending[0]('one');
    expect(await first).toBe('one');
    await expect.poll(() => s.sent.length).toBe(2);
    // Record 3 took the place of 2 in the single waiting slot, so 2 is never sent.
    expect(JSON.parse(s.sent[1].settings).n).toBe(3);
    s.pending[1]('three');
    // Both waiting saves settle with the request that carried their change.
    expect(await second).toBe('three');
    expect(await third).toBe('three');
    // With nothing in flight any more, a save goes out at once again.
    save(body(4));
    expect(s.sent.length).toBe(3);
  });

  it('goes on after a failed request', async () => {
    let calls = 0;
    const save = serialisedSettingsSave(async () => {
      calls += 1;
      if (calls === 1) throw new Error('down');
      return 'ok';
    });
    const a = save(body(1));
    // Waits behind the failing request; the sender moves on after a rejection just as after a
    // success.
    const b = save(body(2));
    await expect(a).rejects.toThrow('down');
    expect(await b).toBe('ok');
  });

  it.each([
    [{ activePhoneLine: { name: '5001_101', secret: 's3cret', callerID: '1' }, x: 1 }, { activePhoneLine: { name: '5001_101', callerID: '1' }, x: 1 }],
    [{ fwPhoneNr: {} }, { fwPhoneNr: {} }],
  ])('never sends the line secret: %j', async (input, expected) => {
    const s = server();
    void serialisedSettingsSave(s.send)({ settings: JSON.stringify(input), type: 'zentrivo' });
    expect(JSON.parse(s.sent[0].settings)).toEqual(expected);
    expect(s.sent[0].type).toBe('zentrivo');
  });

  it('leaves text that is no JSON as it is', () => {
    expect(withoutSecret('not json')).toBe('not json');
  });
});
