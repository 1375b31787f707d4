// The registrar's call events as call-log entries: how a call ended, how long it talked,
// and which demo lines get an entry and a push.
import { describe, expect, it } from 'vitest';
import { pushState } from '../push';
import { restState } from '../rest-state';
import { loadDemoData } from '../data';
import { callTracker, fileCall, type FinishedCall } from './callLog';
import { readCallEvent } from './kamailio';

describe('the registrar call log', () => {
  // Each row gives the registrar's lines for one call and the single finished call they must
  // produce. Any final refusal other than 486 or 600 ends as noanswer, which is why both 487 and
  // 404 expect it.
  it.each([
    ['answered, then ended by a BYE', ['invite|c1|5001_101|2125550100|5001_201', 'reply|c1|200', 'bye|c1'], { status: 'answer', duration: 7 }],
    ['refused busy', ['invite|c1|5001_201|5001_101|5001_101', 'reply|c1|486'], { status: 'busy', duration: 0 }],
    ['cancelled before the answer', ['invite|c1|5001_201|5001_101|5001_101', 'reply|c1|487'], { status: 'noanswer', duration: 0 }],
    ['to a line nobody holds', ['invite|c1|5001_101|5001_999|5001_999', 'reply|c1|404'], { status: 'noanswer', duration: 0 }],
  ])('%s', (_name, lines, expected) => {
    const done: FinishedCall[] = [];
    let clock = 1_000_000;
    // The clock moves 7 seconds each time the tracker reads it, so durations depend on the number
    // of reads. In the answered row the invite reads 1,007,000, the 200 reply 1,014,000 and the
    // BYE 1,021,000, giving 7. An extra read of the clock in the tracker would change that result.
    const track = callTracker((c) => done.push(c), () => (clock += 7000));
    // kamailio's log lines around the events are no events.
    for (const line of ['kamailio  0(123) INFO: <core> started', ...lines.map((l) => ` 0(7) ERROR: <script>: ZCALL|${l}`)]) {
      const event = readCallEvent(line);
      if (event) track(event);
    }
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ callId: 'c1', ...expected });
  });

  it('files an entry on each demo line the call touched, with its push; far-end lines show as their outside numbers', () => {
    const ctx = { data: loadDemoData() };
    // The seed data may already hold entries and unread calls, so the checks below compare against
    // these starting values.
    const before = restState(ctx).cdrs.length;
    const unread = restState(ctx).unread.phn;
    const numbers = { '2125550100': '5001_201' };
    fileCall(ctx, { callId: 'out-1', from: '5001_101', dialled: '2125550100', to: '5001_201', start: 100, duration: 42, status: 'answer' }, numbers);
    fileCall(ctx, { callId: 'in-1', from: '5001_201', dialled: '5001_101', to: '5001_101', start: 200, duration: 0, status: 'noanswer' }, numbers);
    const added = restState(ctx).cdrs.slice(before);
    expect(added).toMatchObject([
      { callid: 'out-1', dir: 'out', phone: '5001_101', snumber: '12125550100', status: 'answer', duration: 42, new: 0 },
      { callid: 'in-1', dir: 'in', phone: '5001_101', snumber: '12125550100', status: 'noanswer', new: 1 },
    ]);
    // Only the unanswered incoming call counts as unread; the outgoing one adds nothing.
    expect(restState(ctx).unread.phn).toBe(unread + 1);
    const pushes = pushState(ctx).published.slice(-2);
    expect(pushes.map((p) => [p.channel, (p.message as { dir: string }).dir, (p.message as { cnumber: string }).cnumber])).toEqual([
      ['pl_5001_101', 'OUTGOING', '12125550100'],
      ['pl_5001_101', 'INCOMING', '5001_101'],
    ]);
  });
});
