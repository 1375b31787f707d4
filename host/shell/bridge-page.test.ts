// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { BINDING_NAME, DELIVER_NAME, type WireBridge } from '../../ipc/bridge';
import { decodePayload, encodePayload, type Frame } from '../../ipc/codec';
import { ShellFrame, bridgePageScript } from './bridge-page';

// The page script runs here as it would in a window; the "binding" records the frames
// the host would receive, and the test delivers frames as the host would.
const frames: Frame[] = [];
let bridge: WireBridge;
const w = window as unknown as Record<string, unknown>;

function deliver(frame: Frame): void {
  (w[DELIVER_NAME] as (text: string) => void)(JSON.stringify(frame));
}
const lastFrame = () => frames[frames.length - 1];

beforeAll(() => {
  w[BINDING_NAME] = (text: string) => {
    frames.push(JSON.parse(text));
    return Promise.resolve();
  };
  new Function(bridgePageScript({ token: 'test-token' }))();
  bridge = w.zentrivoHost as WireBridge;
});

const nested = () => ({
  fileName: 'fax.pdf',
  buffer: new Uint8Array([0, 1, 127, 128, 255]),
  parts: [{ id: 1, data: new Uint8Array([42]) }, [new Uint8Array(0), 'text', 3.5, true, null]],
  empty: {},
});

describe('page bridge', () => {
  it('sends byte buffers nested in records and lists to the host intact', () => {
    bridge.send('save-file', nested());
    const frame = lastFrame();
    expect(frame).toMatchObject({ kind: 'send', name: 'save-file' });
    const payload = decodePayload(frame.payload) as ReturnType<typeof nested>;
    expect(payload).toEqual(nested());
    expect(payload.buffer).toBeInstanceOf(Uint8Array);
    expect((payload.parts[0] as { data: Uint8Array }).data).toBeInstanceOf(Uint8Array);
  });

  it('sends other views and plain values the way the host codec encodes them', () => {
    const when = new Date('2027-01-01T08:00:00.000Z');
    const value = { view: new Uint16Array([1, 65535]), raw: new Uint8Array([9, 8]).buffer, when, skip: undefined, fn: () => 1 };
    bridge.send('x', value);
    expect(lastFrame().payload).toEqual(encodePayload(value));
    bridge.send('none');
    expect(lastFrame().payload).toBeNull();
  });

  it('sends store state (reactive, with values that write their own JSON) as the plain data JSON would make of it, copied at the send', () => {
    const stamp = { at: 1767254400, toJSON: () => '2026-01-01T08:00:00.000Z' };
    const state = reactive({ messages: [{ id: 1, text: 'Hi', sent: stamp, media: [], meta: { skip: undefined, n: Number.NaN } }], seen: new Set([1]) });
    const asJson = JSON.parse(JSON.stringify(state));
    bridge.send('x', state);
    const sent = JSON.parse(JSON.stringify(lastFrame().payload));
    state.messages[0].text = 'changed after the send';
    expect(sent).toEqual(asJson);
    expect((lastFrame().payload as { messages: { text: string }[] }).messages[0].text).toBe('Hi');
  });

  it('hands the host\'s payloads, bytes included, to every listener of the name', () => {
    const got: unknown[] = [];
    const stop = bridge.on('file-saved', (p) => got.push(p));
    bridge.on('file-saved', (p) => got.push(p));
    deliver({ kind: 'send', name: 'file-saved', payload: encodePayload(nested()) });
    expect(got).toEqual([nested(), nested()]);
    expect(got[0]).not.toBe(got[1]);
    expect((got[0] as { buffer: unknown }).buffer).toBeInstanceOf(Uint8Array);

    stop();
    deliver({ kind: 'send', name: 'file-saved', payload: 1 });
    expect(got).toHaveLength(3);
    // A message nobody listens for is dropped quietly.
    expect(() => deliver({ kind: 'send', name: 'nobody', payload: 1 })).not.toThrow();
  });

  it('keeps delivering to the other listeners when one throws', () => {
    const got: unknown[] = [];
    const errors: unknown[] = [];
    const original = console.error;
    const originalReport = (globalThis as Record<string, unknown>).reportError;
    (globalThis as Record<string, unknown>).reportError = (e: unknown) => errors.push(e);
    console.error = (e: unknown) => errors.push(e);
    try {
      bridge.on('now', () => {
        throw new Error('bad handler');
      });
      bridge.on('now', (p) => got.push(p));
      deliver({ kind: 'send', name: 'now', payload: 5 });
    } finally {
      console.error = original;
      (globalThis as Record<string, unknown>).reportError = originalReport;
    }
    expect(got).toEqual([5]);
    expect(errors).toHaveLength(1);
  });

  it('matches answers to requests by id, whatever their order', async () => {
    const first = bridge.invoke('hw-acceleration');
    const idFirst = (lastFrame() as Extract<Frame, { kind: 'invoke' }>).id;
    const second = bridge.invoke('unread-badge', { count: 3, icon: new Uint8Array([7]) });
    const req = lastFrame() as Extract<Frame, { kind: 'invoke' }>;
    expect(req).toMatchObject({ kind: 'invoke', name: 'unread-badge' });
    expect(decodePayload(req.payload)).toEqual({ count: 3, icon: new Uint8Array([7]) });

    deliver({ kind: 'answer', id: req.id, ok: true, payload: encodePayload({ bytes: new Uint8Array([1, 2]) }) });
    deliver({ kind: 'answer', id: idFirst, ok: true, payload: true });
    await expect(second).resolves.toEqual({ bytes: new Uint8Array([1, 2]) });
    await expect(first).resolves.toBe(true);
  });

  it('rejects the page\'s promise with the host\'s error text', async () => {
    const p = bridge.invoke('broken');
    deliver({ kind: 'answer', id: (lastFrame() as Extract<Frame, { kind: 'invoke' }>).id, ok: false, payload: null, error: 'disk full' });
    await expect(p).rejects.toThrow('disk full');
  });

  it('turns window.close() into a close request to the host', () => {
    window.close();
    expect(lastFrame()).toEqual({ kind: 'send', name: ShellFrame.close, payload: null });
  });

  it('asks the host before window.open, with the address made absolute', async () => {
    expect(window.open('https://example.com/help', '_blank')).toBeNull();
    expect(lastFrame()).toMatchObject({ kind: 'invoke', name: ShellFrame.open, payload: { url: 'https://example.com/help', newWindow: true } });
    window.open('/guide.html');
    expect(lastFrame()).toMatchObject({ payload: { url: new URL('/guide.html', location.href).href, newWindow: true } });
  });

  it('installs itself once per page', () => {
    const before = frames.length;
    new Function(bridgePageScript({ token: 'other' }))();
    expect(w.zentrivoHost).toBe(bridge);
    expect(frames.length).toBe(before);
  });
});
