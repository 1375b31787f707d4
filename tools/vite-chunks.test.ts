import { describe, expect, it } from 'vitest';
import { chunkGroups, type GraphModule } from './vite-chunks';

// A page: its entry shares `app/shared.ts` with a second entry; the frame and its first
// screen use `kit/dialog` (also used by the SMS popup) and `kit/menu` (by both popups), and
// share `kit/field` with the sign-in screen.
const graph: Record<string, string[]> = {
  'app/main.ts': ['app/store.ts', 'app/shared.ts'],
  'app/store.ts': [],
  'app/shared.ts': [],
  'popups/incoming.ts': ['app/shared.ts'],
  'screens/Login.vue': ['kit/field.js', 'app/store.ts'],
  'kit/field.js': [],
  'layouts/default.vue': ['layouts/Nav.vue', 'kit/dialog.js', 'kit/field.js', 'app/store.ts'],
  'layouts/Nav.vue': ['kit/menu.js', 'layouts/default.vue'],
  'screens/NewCall.vue': ['kit/dialog.js', 'kit/menu.js', 'screens/callRules.ts'],
  'screens/callRules.ts': [],
  'kit/dialog.js': ['kit/overlay.js'],
  'kit/overlay.js': [],
  'kit/menu.js': ['kit/overlay.js'],
  'plugins/chat.ts': ['plugins/chatClient.ts', 'app/store.ts'],
  'plugins/chatClient.ts': [],
  'layouts/popup.vue': ['kit/menu.js'],
  'screens/SmsPopup.vue': ['kit/dialog.js'],
  'screens/ChatPopup.vue': ['plugins/chatClient.ts'],
  'screens/Contacts.vue': ['kit/dialog.js', 'screens/contactRules.ts'],
  'screens/contactRules.ts': [],
};
const ROOT = '/p';
const info = (id: string): GraphModule | null => {
  const source = id.slice(ROOT.length + 1).split('?')[0];
  return graph[source] ? { importedIds: graph[source].map((m) => `${ROOT}/${m}`) } : null;
};
const options = {
  root: ROOT,
  page: { name: 'main', from: ['app/main.ts'], except: ['popups/incoming.ts'] },
  keep: ['app/main.ts', 'popups/incoming.ts', 'screens/Login.vue'],
  windows: [
    { name: 'chatPopup', from: ['layouts/popup.vue', 'screens/ChatPopup.vue', 'plugins/chat.ts'] },
    { name: 'smsPopup', from: ['layouts/popup.vue', 'screens/SmsPopup.vue', 'plugins/chat.ts'] },
  ],
  groups: [
    { name: 'chat', from: ['plugins/chat.ts'] },
    { name: 'frame', from: ['layouts/default.vue', 'screens/NewCall.vue'] },
  ],
};

describe('grouping what a sign-in loads', () => {
  it.each([
    // Only the frame and its first screen use these.
    ['layouts/default.vue', 'frame'],
    ['layouts/Nav.vue', 'frame'],
    ['screens/callRules.ts', 'frame'],
    // The chat client: every signed-in window loads it.
    ['plugins/chat.ts', 'chat+chatPopup+smsPopup'],
    ['plugins/chatClient.ts', 'chat+chatPopup+smsPopup'],
    // Used by popups too: split by the popups that use them, so none loads more than it needs.
    ['kit/dialog.js', 'frame+smsPopup'],
    ['kit/menu.js', 'frame+chatPopup+smsPopup'],
    ['kit/overlay.js', 'frame+chatPopup+smsPopup'],
    // What the entry imports: one chunk, without what the other entry shares with it.
    ['app/main.ts', 'main'],
    ['app/store.ts', 'main'],
    ['app/shared.ts', null],
    // What the sign-in screen reaches stays where it was.
    ['kit/field.js', null],
    ['screens/Login.vue', null],
    // Reached by no group: left alone.
    ['screens/Contacts.vue', null],
    ['screens/contactRules.ts', null],
  ])('%s goes to %s', (source, group) => {
    const groupOf = chunkGroups(options);
    expect(groupOf(`${ROOT}/${source}`, info)).toBe(group);
  });

  it('stops the build when a named source is not in it', () => {
    const renamed = { ...options, groups: [{ name: 'frame', from: ['layouts/Renamed.vue'] }] };
    expect(() => chunkGroups(renamed)(`${ROOT}/layouts/default.vue`, info)).toThrow(/layouts\/Renamed\.vue is not part of the build/);
  });
});
