/*
 * Checks the account menu's logic without mounting it: how a profile becomes a dot, text and
 * colour, what the DND and queue switches work from, how their requests are delayed, and how
 * everything is marked as read. The first parts are plain input and output tables. The delay is
 * driven by a fake clock, and the mark-as-read run gets fakes that write into one shared log, so
 * the order of its steps is checked as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOT_COLOURS, delayedRequests, dndBody, markAllRead, queueRows, statusColour, statusDot, statusText, type MarkReadDeps } from './accountStatus';

describe('status', () => {
  // The rows fix which state wins. Status 0 reads as offline even with DND on, and disabled calls
  // turn an online status 1 into busy. A busy status 2 with neither switch set keeps the busy dot
  // but has no text.
  it.each([
    [{ status: 0, dnd: false, disableCalls: false }, DOT_COLOURS.offline, 'Offline', 'red'],
    [{ status: 1, dnd: false, disableCalls: false }, DOT_COLOURS.online, 'Online', 'light-green'],
    [{ status: 2, dnd: true, disableCalls: false }, DOT_COLOURS.busy, 'Do Not Disturb', 'orange'],
    [{ status: 2, dnd: false, disableCalls: true }, DOT_COLOURS.busy, 'Incoming calls disabled', 'orange'],
    [{ status: 1, dnd: false, disableCalls: true }, DOT_COLOURS.busy, 'Incoming calls disabled', 'orange'],
    [{ status: 0, dnd: true, disableCalls: false }, DOT_COLOURS.offline, 'Offline', 'red'],
    [{ status: 2, dnd: false, disableCalls: false }, DOT_COLOURS.busy, '', 'orange'],
  ])('%j: dot %s, text "%s", colour %s', (p, dot, text, colour) => {
    expect(statusDot(p)).toBe(dot);
    expect(statusText(p)).toBe(text);
    expect(statusColour(p)).toBe(colour);
  });
});

describe('do-not-disturb record', () => {
  // The record's `name` goes out as `phone`, followed by `dnd` as "1" or "0" and then the
  // remaining fields.
  it('sends the line record back in order with dnd set, without the external caller id', () => {
    const body = dndBody({ name: '5001_101', dnd: '0', acr: 'a', forwarding: '', callerid: '1', callerid_external: '2', music: 'm' }, true);
    expect(Object.keys(body).slice(0, 3)).toEqual(['phone', 'dnd', 'acr']);
    expect(body).toMatchObject({ phone: '5001_101', dnd: '1', acr: 'a', callerid: '1', music: 'm' });
    expect(body).not.toHaveProperty('callerid_external');
    // An empty array stands for a profile not loaded yet: there is no line name, but the call must
    // not throw.
    expect(dndBody([] as unknown as Record<string, unknown>, false)).toMatchObject({ phone: undefined, dnd: '0' });
  });
});

describe('queue rows', () => {
  // Availability may be a number or text. "-1" and 2 count as on because they are integers other
  // than zero; "x" is no integer and counts as off.
  it('take the line for each queue and are on where availability reads as a non-zero integer', () => {
    const queues = [
      { id: 1, name: 'Sales', available: '1' },
      { id: 2, name: 'Support', available: 0 },
      { id: 3, name: 'Night', available: '-1' },
      { id: 4, name: 'Odd', available: 'x' },
      { id: 5, name: 'Two', available: 2 },
    ];
    expect(queueRows(queues, '5001_101')).toEqual([
      { id: 1, title: 'Sales', phone: '5001_101', value: true },
      { id: 2, title: 'Support', phone: '5001_101', value: false },
      { id: 3, title: 'Night', phone: '5001_101', value: true },
      { id: 4, title: 'Odd', phone: '5001_101', value: false },
      { id: 5, title: 'Two', phone: '5001_101', value: true },
    ]);
    // Without a list of queues the result is an empty list, so a caller can loop over it directly.
    expect(queueRows(undefined, 'L')).toEqual([]);
  });
});

describe('delayed switch requests', () => {
  afterEach(() => vi.useRealTimers());

  // DND is set at 0 ms and again at 200 ms, which moves it to 700 ms, the same moment as queue 11.
  // Queue 12, set at 600 ms, is due at 1100 ms. So nothing is sent by 600 ms, two requests are out
  // at 700 ms, and the last one follows.
  it('sends one request per switch with its final state, and a change of one switch leaves the other pending', async () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const r = delayedRequests(500);
    let dnd = true;
    // Reads `dnd` when it runs, not when it is scheduled, so the one request carries the state at
    // the end of the delay.
    const sendDnd = () => sent.push(`dnd ${dnd}`);
    r.schedule('dnd', sendDnd);
    await vi.advanceTimersByTimeAsync(200);
    dnd = false;
    r.schedule('dnd', sendDnd);
    r.schedule('queue-11', () => sent.push('queue 11'));
    await vi.advanceTimersByTimeAsync(400);
    r.schedule('queue-12', () => sent.push('queue 12'));
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual(['dnd false', 'queue 11']);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual(['dnd false', 'queue 11', 'queue 12']);
    // A sent request must be forgotten, or the switch would go on counting as pending.
    expect(r.pending('dnd')).toBe(false);
  });
});

describe('mark all notifications as read', () => {
  // Every fake except `unreadMsg` writes to the same `calls` list, which makes the order across
  // requests, commits and dispatches visible. `over` replaces whole top-level entries, so a single
  // API method is swapped on `d.api` afterwards.
  function deps(over: Partial<MarkReadDeps> = {}) {
    const calls: string[] = [];
    const d: MarkReadDeps = {
      api: {
        readMessage: async () => void calls.push('PUT messages/read'),
        readCDRS: async () => void calls.push('PUT phone/cdrs/read'),
        unreadMsg: async () => ({ data: { result: { sms: 1, vox: 2, fax: 3, phn: 4 } } }),
      },
      commit: (t, p) => void calls.push(`${t} ${JSON.stringify(p)}`),
      dispatch: (t) => void calls.push(t),
      chatDisabled: false,
      topics: [{ topic: 'grpA', seq: 7 }],
      markChatRead: () => void calls.push('chat note'),
      notify: (t, c) => void calls.push(`${c}: ${t}`),
      ...over,
    };
    return { d, calls };
  }

  it('marks the chat read too while chat is on', async () => {
    const { d, calls } = deps();
    // The topic's `seq` of 7 becomes both `read` and `recv`. The four counters differ so that a
    // mix-up shows: `sms` 1 goes to messages, `vox` 2 to voicemails, `fax` 3 to faxes and `phn` 4
    // to calls.
    expect(await markAllRead(d)).toBe(true);
    expect(calls).toEqual([
      'PUT messages/read',
      'PUT phone/cdrs/read',
      'chat note',
      'teams2/UPDATE_TOPIC {"topic":"grpA","read":7,"recv":7}',
      'messages/setUnread 1',
      'voicemails/setUnread 2',
      'faxes/setUnread 3',
      'calls/setUnread 4',
      'calls/markAllAsRead',
      'success: All messages marked as read successfully',
    ]);
  });

  it('leaves the chat out while chat is off', async () => {
    const { d, calls } = deps({ chatDisabled: true });
    await markAllRead(d);
    // Neither the chat note nor the topic update may appear, while the remaining steps still run
    // to the end.
    expect(calls.some((c) => c.startsWith('chat') || c.startsWith('teams2'))).toBe(false);
    expect(calls).toContain('calls/setUnread 4');
  });

  // Three ways to fail, only one of which throws, lead to the same result: false and one error
  // text as the last entry.
  it.each([
    ['the counters carry an error', async () => ({ error: { message: 'no' } })],
    ['the counters give no result', async () => ({ data: {} })],
    ['a request throws', async () => Promise.reject(new Error('down'))],
  ])('says so when %s', async (_what, unreadMsg) => {
    const { d, calls } = deps();
    d.api.unreadMsg = unreadMsg;
    // Keeps the logged errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await markAllRead(d)).toBe(false);
    expect(calls.at(-1)).toBe('error: Something went wrong. Try again later');
    // The local call log must not be marked as read when the counters could not be fetched.
    expect(calls).not.toContain('calls/markAllAsRead');
  });
});
