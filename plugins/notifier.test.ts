// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAppStore } from '@/store';
import { createNotifier } from './notifier';
import { storeServices } from '@/testing/pages/storeServices';

describe('notifier.showMessage', () => {
  it.each([
    [['Saved', 'success'], { text: 'Saved', color: 'success' }],
    [['Login failed.'], { text: 'Login failed.', color: '' }],
    [[], { text: '', color: '' }],
  ] as [string[], { text: string; color: string }][])('%j commits gui/showMessage with %j', async (args, payload) => {
    const store = createAppStore(storeServices());
    const commits: unknown[] = [];
    // Subscribed before the notifier is used, and narrowed to one mutation type, so other commits
    // cannot disturb the comparison; `void` drops the number that `push` returns.
    store.subscribe((m) => void (m.type === 'gui/showMessage' && commits.push(m.payload)));
    const notifier = await createNotifier(store);
    // Spreading a shorter list leaves parameters undefined, which brings in their defaults:
    // `['Login failed.']` commits the colour `''`.
    notifier.showMessage(...args);
    expect(commits).toEqual([payload]);
    expect((store.state.gui as { snackbar: unknown }).snackbar).toMatchObject({ show: true, ...payload });
  });
});
