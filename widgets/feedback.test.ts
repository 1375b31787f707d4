/*
 * Checks how a feedback message is framed, when it is sent and what the user is told, then that
 * the program quits whatever becomes of the chat sign-out. A fake bridge records the messages
 * meant for the host, and the send and message functions are mocks, so each test can compare the
 * log upload, the request and the notice separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToHost } from '@/ipc/messages';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { exitProgram, feedbackMessage, kindOf, sendFeedback, type FeedbackDeps } from './feedback';

/**
 * The bridge is returned beside the dependencies so that a test can read its sent list; the
 * defaults describe a signed-in user with a usable token.
 */
function deps(over: Partial<FeedbackDeps> = {}) {
  const bridge = createFakeBridge();
  const d: FeedbackDeps = {
    bridge,
    user: () => ({ username: 'demo user' }),
    storedToken: () => 'Bearer t0k',
    send: vi.fn(async () => ({ data: { result: 1 } }) as never),
    showMessage: vi.fn(),
    ...over,
  };
  return { d, bridge };
}

describe('feedback', () => {
  it('frames the message with CR LF line breaks and the comment as typed', () => {
    expect(feedbackMessage(kindOf('bug'), 'abc')).toBe('Subject: Bugs\r\nType:Zentrivo Desktop BUG\r\nComments: \r\nabc');
    expect(feedbackMessage(kindOf('feedback'), '  x ')).toBe('Subject: Idea/Feature Request\r\nType:Zentrivo Desktop Idea\r\nComments: \r\n  x ');
  });

  it('sends an issue report after starting the log upload with the stored token', async () => {
    const { d, bridge } = deps();
    expect(await sendFeedback('bug', '', d)).toBe(true);
    expect(bridge.sent).toEqual([{ name: ToHost.uploadLogs, payload: ['demo user', 'Bearer t0k', 'reported_issue'] }]);
    // An issue report goes out even with an empty comment, so the message ends right after the
    // line break. An empty idea is refused further down.
    expect(d.send).toHaveBeenCalledWith({ type: 'issue', message: 'Subject: Bugs\r\nType:Zentrivo Desktop BUG\r\nComments: \r\n' });
    expect(d.showMessage).toHaveBeenCalledWith('Feedback sent successfully', 'success');
  });

  // The texts "null" and "false" are non-empty strings and therefore truthy, so a plain truth
  // check on the token would still start an upload.
  it.each(['null', 'false', '', null])('uploads no logs with the stored token %j, but still sends', async (token) => {
    const { d, bridge } = deps({ storedToken: () => token });
    expect(await sendFeedback('bug', 'x', d)).toBe(true);
    expect(bridge.sent).toEqual([]);
    expect(d.send).toHaveBeenCalled();
  });

  it('sends nothing for an empty idea or for an issue report while nobody is signed in', async () => {
    const idea = deps();
    expect(await sendFeedback('feedback', '', idea.d)).toBe(false);
    expect(idea.d.send).not.toHaveBeenCalled();
    const signedOut = deps({ user: () => null });
    expect(await sendFeedback('bug', 'x', signedOut.d)).toBe(false);
    expect(signedOut.bridge.sent).toEqual([]);
    expect(signedOut.d.send).not.toHaveBeenCalled();
    const blanks = deps();
    expect(await sendFeedback('feedback', '  ', blanks.d)).toBe(true);
    // Two blanks are not an empty comment: the idea is sent, and the pattern requires both blanks
    // to survive untrimmed at the end of the message.
    expect(blanks.d.send).toHaveBeenCalledWith({ type: 'idea', message: expect.stringMatching(/\r\n {2}$/) });
  });

  it('reports a failed send as not delivered, with the error text and never the success text', async () => {
    // The failed request resolves with data false instead of rejecting, so the outcome has to be
    // read from the reply; a catch alone would miss it.
    const { d } = deps({ send: async () => ({ data: false, unreachable: true, error: { message: 'Network Error' } }) });
    expect(await sendFeedback('feedback', 'idea', d)).toBe(false);
    expect(d.showMessage).toHaveBeenCalledWith('Network Error', 'error');
    expect(d.showMessage).not.toHaveBeenCalledWith('Feedback sent successfully', 'success');
  });
});

describe('exit', () => {
  it('quits after the chat sign-out', async () => {
    const bridge = createFakeBridge();
    const order: string[] = [];
    // The bridge's send is replaced so that sign-out and quit write to one list, which makes their
    // order comparable.
    await exitProgram(async () => order.push('logout'), { ...bridge, send: ((name: string) => void order.push(name)) as typeof bridge.send });
    expect(order).toEqual(['logout', ToHost.quit]);
  });

  it('quits when the sign-out fails or never ends', async () => {
    const failing = createFakeBridge();
    // The rejection must be absorbed inside exitProgram; if it came through, this await would fail
    // the test before the quit check.
    await exitProgram(() => Promise.reject(new Error('refused')), failing);
    expect(failing.sent.map((m) => m.name)).toEqual([ToHost.quit]);
    const hanging = createFakeBridge();
    // This sign-out never settles, so waiting for it alone would hang. Quit must be sent without
    // it, and 20 is passed as the third argument, which the cases above leave out.
    await exitProgram(() => new Promise(() => {}), hanging, 20);
    expect(hanging.sent.map((m) => m.name)).toEqual([ToHost.quit]);
  });
});
