import { describe, expect, it, vi } from 'vitest';
import { EngineMessage, replyPiece } from '@/ipc/engine';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { createPhone } from './phone';

describe('the phone wrapper over the bridge', () => {
  it('writes command lines to the host and turns relayed pieces into events; a new start disables the wrapper before it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const bridge = createFakeBridge();
    const phone = await createPhone(() => bridge);
    expect(phone.wrapper).toBeNull();

    const first = phone.newWrapper();
    expect(first.debugDescription).toBe('Phone Wrapper');
    first.hangup('12');
    expect(bridge.sent).toEqual([{ name: EngineMessage.command, payload: expect.stringMatching(/^--j hangup '\{"call":"12","action":"hangup","request":\d+\}' \n$/) }]);

    const seen: unknown[] = [];
    first.on('accountstatus', (r: unknown) => seen.push(['first', r]));
    bridge.emit(EngineMessage.output, replyPiece({ header: 'ACCOUNT_STATUS', statusCode: 200 }).slice('Zentrivo'.length));
    expect(seen).toEqual([['first', { header: 'ACCOUNT_STATUS', statusCode: 200 }]]);

    const second = phone.newWrapper();
    second.on('accountstatus', (r: unknown) => seen.push(['second', r]));
    expect(phone.wrapper).toBe(second);
    expect(first.listenersDisabled).toBe(true);
    bridge.emit(EngineMessage.output, replyPiece({ header: 'ACCOUNT_STATUS', statusCode: 403 }).slice('Zentrivo'.length));
    expect(seen.slice(1)).toEqual([['second', { header: 'ACCOUNT_STATUS', statusCode: 403 }]]);
    vi.restoreAllMocks();
  });
});
