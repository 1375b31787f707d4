import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlugin } from '@/plugins/registry';
import { askFirstPage, dropFirstPage, takeFirstPage } from './firstPage';

const A = { id: '12125550100', smsLine: '15551230200' };

let conversation: ReturnType<typeof vi.fn>;
beforeEach(() => {
  dropFirstPage();
  conversation = vi.fn(async () => ({ data: { result: [] } }));
  registerPlugin('api', { conversation } as never);
});

describe("a conversation's first page asked for early", () => {
  it('asks for the first page at once, and hands that answer to the screen of the same conversation once', async () => {
    askFirstPage(A);
    expect(conversation).toHaveBeenCalledWith({ offset: 0, limit: 20, sms_line: A.smsLine, conversation: A.id });
    const taken = takeFirstPage(A);
    expect(taken).toBe(conversation.mock.results[0].value);
    expect(takeFirstPage(A)).toBeNull();
  });

  it.each([
    ['another number', { ...A, id: '13105550142' }],
    ['another line', { ...A, smsLine: '15551230300' }],
  ])('an answer asked for %s is not taken, and is gone after', (_case, other) => {
    askFirstPage(A);
    expect(takeFirstPage(other)).toBeNull();
    expect(takeFirstPage(A)).toBeNull();
  });

  it('a newer ask or a drop replaces the answer not taken', () => {
    askFirstPage(A);
    askFirstPage({ ...A, id: '13105550142' });
    expect(takeFirstPage(A)).toBeNull();
    askFirstPage(A);
    dropFirstPage();
    expect(takeFirstPage(A)).toBeNull();
  });

  it('asks nothing without a line, and a refused ask raises nothing until it is taken', async () => {
    askFirstPage({ ...A, smsLine: '' });
    expect(conversation).not.toHaveBeenCalled();
    conversation.mockImplementation(async () => {
      throw new Error('offline');
    });
    askFirstPage(A);
    await new Promise((done) => setTimeout(done, 0));
    await expect(takeFirstPage(A)).rejects.toThrow('offline');
  });
});
