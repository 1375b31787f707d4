// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import feed from '@/store/feed';
import { createGui } from '@/store/gui';
import { createCallsStore } from '@/store/liveCalls';
import { memoryRouter, mountWidget } from '@/testing/pages/widgetKit';
import { scriptedSoftphone, type ScriptedSoftphone } from '@/testing/pages/scriptedSoftphone';
import ActiveCall from './ActiveCall.vue';

/**
 * What a test can observe. The scripted phone lists its commands in order, messages holds [text,
 * color] pairs from the notifier, and pending holds the payloads given to updatePendingConference.
 */
interface Rig {
  store: Store<any>;
  phone: ScriptedSoftphone;
  messages: [string, string][];
  pending: unknown[];
  w: VueWrapper;
}

/**
 * Three shapes the picker can meet: two phones with the first as the value, a short extension kept
 * under extensions instead of phones, and an entry whose value is false and which so carries no
 * number.
 */
const contacts = [
  { id: 'p1', title: 'Paula Own', value: '3105550122', subtitle: '(310) 555-0122 - Mobile', subtitleNoLabel: '(310) 555-0122', label: 'Mobile', contactType: 'own', icon: 'P', phones: [{ value: '3105550122' }, { value: '6465550133' }] },
  { id: 'c1', title: 'Carl Desk', value: '102', subtitle: '102 - Extension', subtitleNoLabel: '102', label: 'Extension', contactType: 'corporate', icon: 'C', extensions: [{ value: '102' }] },
  { id: 'n1', title: 'No Number', value: false, contactType: 'own' },
];

let played: string[];
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  played = [];
  // A tone is recorded when its Audio object is constructed, not when it plays. play resolves at
  // once, so tests using this stub never enter the failure path.
  vi.stubGlobal(
    'Audio',
    class {
      constructor(src: string) {
        played.push(src);
      }
      play = async () => {};
    },
  );
});
// Key events are dispatched on the shared document and window, so a screen left mounted could
// still hear the keys of the next test. The optional call covers a test that failed before
// anything was mounted.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/** The active-call screen on call "9", with the other live calls given. */
async function open(calls: Record<string, unknown>[] = [], shown: Record<string, unknown> = {}): Promise<Rig> {
  // The store needs the phone and the phone needs the store. The module gets a function that reads
  // this holder on use, so the phone can be filled in after the store is built.
  const late: { phone?: ScriptedSoftphone } = {};
  const pending: unknown[] = [];
  const callsModule = createCallsStore({ phone: () => late.phone });
  // Replaces the real action with a recorder: a pending conference is only noted, and nothing in
  // the store acts on it. The replacement must happen before createStore registers the module.
  callsModule.actions = { ...callsModule.actions, updatePendingConference: (_ctx: unknown, p: unknown) => void pending.push(p) };
  const store = createStore<any>({
    modules: {
      calls: callsModule,
      gui: createGui(),
      feed,
      contacts: { namespaced: true, state: () => ({ list: contacts }), getters: { getContactByNumber: () => () => null } },
    },
  });
  const phone = (late.phone = scriptedSoftphone(store));
  // Call "9" is in the store before the screen mounts, since the route's session names it. It
  // starts as answered (statusCode 1), and the shown fields are spread last so that a test can
  // override any of these defaults.
  phone.fileStatus('9', { number: '2125550100', outgoing: false, statusCode: 1, ...shown });
  for (const c of calls) phone.fileStatus(String(c.id), c);
  const messages: [string, string][] = [];
  registerPlugin('phone', phone as unknown as PluginObjects['phone']);
  registerPlugin('notifier', { showMessage: (text = '', color = '') => void messages.push([text, color]) } as PluginObjects['notifier']);
  const router = memoryRouter();
  // vue-router throws on navigation to a name it does not hold. This empty page gives the screen a
  // place to go when it leaves the call.
  router.addRoute({ path: '/calls/new', name: 'calls-new', component: { render: () => null } });
  const mounted = await mountWidget(ActiveCall, { store, router, path: '/calls/active?camera=false&session=9' });
  wrapper = mounted.wrapper;
  return { store, phone, messages, pending, w: mounted.wrapper };
}

const click = async (w: VueWrapper, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
};
const type = async (w: VueWrapper, test: string, text: string) => {
  await w.find(`[data-test="${test}"] input`).setValue(text);
  await flushPromises();
};
/**
 * Drops the named kinds of command, so a test can compare the exact remaining sequence without
 * listing the ones it does not care about.
 */
const without = (phone: ScriptedSoftphone, ...kinds: string[]) => phone.commands.filter(([k]) => !kinds.includes(k));

describe('blind transfer', () => {
  // The second row has ten good digits once its hyphens are gone, yet it is refused: a transfer
  // judges the text as typed and does not strip it first. The conference field below does accept
  // hyphens.
  it.each([
    ['212 555', 'blanks'],
    ['212-555-0100', 'hyphens'],
  ])('refuses "%s" (%s) with "Invalid phone number", sends nothing and keeps the dialog open', async (text) => {
    const rig = await open();
    await click(rig.w, 'call-transfer');
    await type(rig.w, 'transfer-to', text);
    await click(rig.w, 'transfer-blind');
    expect(rig.messages).toEqual([['Invalid phone number', 'red']]);
    expect(rig.phone.commands).toEqual([]);
    expect(rig.w.find('[data-test="transfer-dialog"]').exists()).toBe(true);
  });

  it('sends a typed number, closes, and keeps the text for the next opening', async () => {
    const rig = await open();
    await click(rig.w, 'call-transfer');
    await type(rig.w, 'transfer-to', '2125550199');
    await click(rig.w, 'transfer-blind');
    expect(rig.phone.commands).toEqual([['transfer', '9', '2125550199']]);
    expect(rig.messages).toEqual([['Transfering call', 'success']]);
    expect(rig.w.find('[data-test="transfer-dialog"]').exists()).toBe(false);
    // The dialog was removed from the page on closing, so the text must be kept outside its input
    // element to be there again on this second opening.
    await click(rig.w, 'call-transfer');
    expect((rig.w.find('[data-test="transfer-to"] input').element as HTMLInputElement).value).toBe('2125550199');
  });

  // "carl" only narrows the list; the picked row supplies "102", which is what gets transferred.
  // Had the text won, the letters would have been the destination.
  it('a picked contact wins over the text; the keypad Enter transfers, the main Enter does not', async () => {
    const rig = await open();
    await click(rig.w, 'call-transfer');
    await type(rig.w, 'transfer-to', 'carl');
    await click(rig.w, 'picker-row-c1');
    const card = rig.w.find('[data-test="transfer-dialog"]');
    // Both key-downs have key "Enter" and differ only in code, so the handler has to tell them
    // apart by code. A check on key alone would transfer on this first one.
    await card.trigger('keydown', { code: 'Enter', key: 'Enter' });
    expect(rig.phone.commands).toEqual([]);
    await card.trigger('keydown', { code: 'NumpadEnter', key: 'Enter' });
    expect(rig.phone.commands).toEqual([['transfer', '9', '102']]);
  });

  it('an empty destination sends nothing and shows no message', async () => {
    const rig = await open();
    await click(rig.w, 'call-transfer');
    // Blanks alone count as empty and are passed over in silence, unlike "212 555", where a blank
    // inside a number brings the error message. Both transfer buttons are pressed to show that
    // they share this rule.
    await type(rig.w, 'transfer-to', '   ');
    await click(rig.w, 'transfer-blind');
    await click(rig.w, 'transfer-smart');
    expect(rig.phone.commands).toEqual([]);
    expect(rig.messages).toEqual([]);
  });
});

describe('smart transfer', () => {
  // Leaves the rig with exactly two commands sent, the hold of "9" and the aside call, when the
  // start succeeds. Later checks rely on that count when they slice the list at 2.
  async function consult(rig: Rig) {
    await click(rig.w, 'call-transfer');
    await type(rig.w, 'transfer-to', '3105550122');
    await click(rig.w, 'transfer-smart');
  }

  it('holds the call, dials aside, and enables "Transfer" only once the consult call is answered, which sends the replace', async () => {
    const rig = await open();
    await consult(rig);
    expect(rig.phone.commands).toEqual([
      ['hold', '9'],
      ['call', '3105550122', 'skip-hold'],
    ]);
    // Looks the button up anew at each use, so every check sees the current element. A disabled
    // attribute may be an empty string, hence the tests for defined and undefined rather than for
    // a true value.
    const transfer = () => rig.w.find('[data-test="consult-transfer"]');
    expect(transfer().attributes('disabled')).toBeDefined();
    expect(rig.w.find('[data-test="consult-duration"]').text()).toBe('00:00');

    // The scripted phone numbers the calls it places from "1", so filing a status under that id
    // brings the consult call into the store. Until then the dialog has only its starting duration
    // of 00:00.
    rig.phone.fileStatus('1', { number: '3105550122', status: 'Ringing', statusCode: 0, caller: 'Paula Own' });
    await flushPromises();
    expect(rig.w.find('[data-test="consult-status"]').text()).toBe('Ringing');
    expect(rig.w.find('[data-test="consult-status"]').classes()).toContain('text-red');
    expect(transfer().attributes('disabled')).toBeDefined();

    rig.phone.fileStatus('1', { number: '3105550122', status: 'Answered', statusCode: 1, caller: 'Paula Own' });
    await flushPromises();
    expect(rig.w.find('[data-test="consult-status"]').classes()).toContain('text-green');
    expect(transfer().attributes('disabled')).toBeUndefined();
    await click(rig.w, 'consult-transfer');
    // The order of the ids matters: first the held call that is being transferred, then the
    // consult call that is to take its place.
    expect(rig.phone.commands.at(-1)).toEqual(['smartTransfer', '9', '1']);
    expect(rig.messages).toEqual([['Transfering call', 'success']]);
  });

  it('cancelling hangs up the consult call and takes the shown call off hold', async () => {
    const rig = await open();
    await consult(rig);
    rig.phone.fileStatus('1', { status: 'Answered', statusCode: 1 });
    await click(rig.w, 'consult-cancel');
    // The first two commands belong to consult(). After the hang-up the others are held before "9"
    // is toggled, and since hold is a toggle, this second one for "9" releases it, as the store
    // check confirms.
    expect(rig.phone.commands.slice(2)).toEqual([
      ['hangup', '1'],
      ['holdAllButThisOne', '9'],
      ['hold', '9'],
    ]);
    expect(rig.store.state.calls.activeCalls.find((c: any) => c.id === '9').hold).toBe(false);
    expect(rig.messages).toEqual([['Transfering canceled', 'success']]);
  });

  it('checks the destination as the blind transfer does', async () => {
    const rig = await open();
    await click(rig.w, 'call-transfer');
    await type(rig.w, 'transfer-to', '212 555');
    await click(rig.w, 'transfer-smart');
    expect(rig.messages).toEqual([['Invalid phone number', 'red']]);
    expect(rig.phone.commands).toEqual([]);
  });

  // The hold is sent before the dial, so each of the three failed outcomes finds "9" already held.
  // Nothing undoes that: the user has to take the call off hold, and no message is shown.
  it.each(['refused', 'false', 'fail'] as const)('a start that comes to nothing (%s) opens no consult dialog and leaves the call on hold', async (outcome) => {
    const rig = await open();
    rig.phone.nextCall = outcome;
    await consult(rig);
    expect(rig.w.find('[data-test="smart-transfer-dialog"]').exists()).toBe(false);
    expect(rig.store.state.calls.activeCalls[0].hold).toBe(true);
    expect(rig.messages).toEqual([]);
  });
});

describe('conference dialog', () => {
  it('an empty field with two picked live calls starts at once and merges them with the shown call', async () => {
    const rig = await open([
      { id: '2', caller: 'Bea', hold: true },
      { id: '3', caller: 'Cy', hold: true, muted: true },
      { id: '4', caller: 'Dee', hold: false },
    ]);
    await click(rig.w, 'call-conference');
    await click(rig.w, 'conference-call-2');
    await click(rig.w, 'conference-call-3');
    await click(rig.w, 'conference-start');
    expect(rig.messages).toEqual([['Starting conference', 'success']]);
    // hold and mute are toggles, so the commands depend on each call's state: "2" and "3" come off
    // hold, "3" is also unmuted, and the unpicked "4", which was talking, is put on hold. The
    // merge comes last, with the picks before the shown call and -1 as the id for a new
    // conference.
    expect(rig.phone.commands).toEqual([
      ['hold', '2'],
      ['hold', '3'],
      ['mute', '3'],
      ['hold', '4'],
      ['conference', ['2', '3', '9'], -1],
    ]);
    // Every member was already live, so there is nobody to wait for and no pending conference is
    // filed.
    expect(rig.pending).toEqual([]);
  });

  it('a typed number is picked as its digits under its formatted title; Enter on the same digits unpicks it', async () => {
    const rig = await open();
    await click(rig.w, 'call-conference');
    const field = rig.w.find('[data-test="conference-to"] input');
    await type(rig.w, 'conference-to', '(646) 555-0144');
    await field.trigger('keydown', { key: 'Enter' });
    expect(rig.w.find('[data-test="conference-picks"]').text()).toBe('(646) 555-0144');
    // "(646) 555-0144" and "6465550144" reduce to the same digits, and picks are compared by those
    // digits, so the second Enter removes the pick instead of adding another.
    await type(rig.w, 'conference-to', '6465550144');
    await field.trigger('keydown', { key: 'Enter' });
    expect(rig.w.find('[data-test="conference-picks"]').exists()).toBe(false);
    // If the digits were still in the field, this Enter would pick them once more. The message
    // shows that Enter had emptied the field and that Enter on an empty field is refused.
    await field.trigger('keydown', { key: 'Enter' });
    expect(rig.messages).toEqual([['Invalid phone number', 'red']]);
  });

  it('numbers only: dials each aside in turn, leaves the shown call talking and files a pending conference', async () => {
    const rig = await open();
    await click(rig.w, 'call-conference');
    await click(rig.w, 'picker-row-p1');
    // This number is never confirmed with Enter. Starting takes the text still in the field as a
    // further pick, so it is dialled after the contact's number.
    await type(rig.w, 'conference-to', '646-555-0144');
    await click(rig.w, 'conference-start');
    expect(rig.phone.commands).toEqual([
      ['call', '3105550122', 'skip-hold'],
      ['call', '6465550144', 'skip-hold'],
    ]);
    // The two dialled calls have the ids "1" and "2" in dial order. No conference command goes out
    // at this point; the members are only filed, with "9" as initiator, to be merged later.
    expect(rig.pending).toEqual([{ action: 'add', data: { conferenceId: -1, initiator: '9', callIds: ['1', '2'] } }]);
  });

  it('an existing conference of three and a free call make one new conference of five', async () => {
    const rig = await open([
      { id: '2', isInConference: 7 },
      { id: '3', isInConference: 7, hold: true },
      { id: '4', isInConference: 7, hold: true },
      { id: '5', caller: 'Eve', hold: true },
    ]);
    await click(rig.w, 'call-conference');
    await click(rig.w, 'conference-group-7');
    await click(rig.w, 'conference-call-5');
    await click(rig.w, 'conference-start');
    // Everyone leaves first, the shown call included, then the held calls "3", "4" and "5" are
    // toggled off hold, and the merge is last. "2" was not on hold, so a toggle would have held
    // it. The group's members come before "9", and the free call follows.
    expect(rig.phone.commands).toEqual([
      ['removeFromConference', '2'],
      ['removeFromConference', '3'],
      ['removeFromConference', '4'],
      ['removeFromConference', '9'],
      ['hold', '3'],
      ['hold', '4'],
      ['hold', '5'],
      ['conference', ['2', '3', '4', '9', '5'], -1],
    ]);
  });

  it('a dial that times out ends the step: nothing after it is dialled or merged', async () => {
    const rig = await open([{ id: '2', caller: 'Bea', hold: true }]);
    rig.phone.nextCall = 'fail';
    await click(rig.w, 'call-conference');
    await click(rig.w, 'conference-call-2');
    await type(rig.w, 'conference-to', '6465550144');
    await click(rig.w, 'conference-start');
    // Dialling comes before any work on the live calls. When it fails, "2" therefore stays on hold
    // and unmerged, and even the "Starting conference" message is left out.
    expect(rig.phone.commands).toEqual([['call', '6465550144', 'skip-hold']]);
    expect(rig.messages).toEqual([]);
  });
});

describe('split from the call screen', () => {
  it('"Split Calls" on a conference of two, staying with the other call: the shown call is held and both leave the conference', async () => {
    const rig = await open([{ id: '2', caller: 'Bea', isInConference: 4 }], { isInConference: 4 });
    await click(rig.w, 'call-split');
    // Opening the split dialog changes nothing yet: the selected call moves from "9" to "2" only
    // when the choice is confirmed.
    expect(rig.store.state.calls.selectedCall?.id).toBe('9');
    await click(rig.w, 'split-row-2');
    await click(rig.w, 'conference-split-go');
    // The call being left is put on hold before the conference is taken apart. With only two
    // members, both are removed, so no conference of one remains.
    expect(rig.phone.commands).toEqual([
      ['hold', '9'],
      ['removeFromConference', '2'],
      ['removeFromConference', '9'],
    ]);
    expect(rig.store.state.calls.selectedCall?.id).toBe('2');
  });
});

describe('keypad', () => {
  function press(init: Partial<KeyboardEvent> & { keyCode: number }) {
    const event = new KeyboardEvent('keydown', { key: init.key, shiftKey: init.shiftKey, ctrlKey: init.ctrlKey, altKey: init.altKey, metaKey: init.metaKey, bubbles: true });
    // keyCode is read-only on the event, so the value is defined on the object itself. The pad
    // goes by this code together with key and the modifier flags.
    Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    document.dispatchEvent(event);
  }

  it('sends typed keys as DTMF with their tones, and ignores Enter, unknown keys and shortcuts', async () => {
    const rig = await open();
    await click(rig.w, 'call-keypad');
    // "a" lies in ABC and gives 2, "z" in WXYZ gives 9. With Shift the produced character decides:
    // code 56 gives "*" and not 8, code 51 gives "#" and not 3.
    press({ key: 'a', keyCode: 65 });
    press({ key: 'z', keyCode: 90 });
    press({ key: '*', keyCode: 56, shiftKey: true });
    press({ key: '#', keyCode: 51, shiftKey: true });
    // "!" labels no key, so nothing is sent although code 49 alone means 1. End has code 35, which
    // is also the character code of "#", and must not be taken for it. The last three would be 4,
    // 8 and 3 without their modifiers.
    press({ key: '!', keyCode: 49, shiftKey: true });
    press({ key: 'Enter', keyCode: 13 });
    press({ key: 'End', keyCode: 35 });
    press({ key: 'h', keyCode: 72, ctrlKey: true });
    press({ key: 't', keyCode: 84, altKey: true });
    press({ key: 'e', keyCode: 69, metaKey: true });
    await flushPromises();
    expect(without(rig.phone, 'hold', 'holdAllButThisOne', 'hangup')).toEqual([
      ['dtmf', '9', '2'],
      ['dtmf', '9', '9'],
      ['dtmf', '9', '*'],
      ['dtmf', '9', '#'],
    ]);
    // Tone files are numbered with two digits; "*" uses 10 and "#" uses 11.
    expect(played).toEqual(['sounds/DTMF02.wav', 'sounds/DTMF09.wav', 'sounds/DTMF10.wav', 'sounds/DTMF11.wav']);
  });

  it('keeps its line across closing and opening, and hears no keys while closed', async () => {
    const rig = await open();
    await click(rig.w, 'call-keypad');
    await click(rig.w, 'keypad-key-5');
    await click(rig.w, 'call-keypad');
    expect(rig.w.find('[data-test="keypad"]').exists()).toBe(false);
    // Pressed while the pad is closed, so 7 must be missing from both the line and the tones. The
    // line reads "50": the 5 from before closing and the 0, sent as number-pad code 96, from after
    // reopening.
    press({ key: '7', keyCode: 55 });
    await click(rig.w, 'call-keypad');
    press({ key: '0', keyCode: 96 });
    await flushPromises();
    expect((rig.w.find('[data-test="keypad-line"]').element as HTMLInputElement).value).toBe('50');
    expect(played).toEqual(['sounds/DTMF05.wav', 'sounds/DTMF00.wav']);
  });

  it('typing in a dialog opened over the open pad (Ctrl+T) searches there and sends no tones', async () => {
    const rig = await open();
    await click(rig.w, 'call-keypad');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 't', code: 'KeyT', ctrlKey: true, bubbles: true }));
    await flushPromises();
    const field = rig.w.find('[data-test="transfer-to"] input');
    // Code 67 would be key 2 on the pad, and the event bubbles from the field up to the document.
    // The pad has to notice that the key was typed into a field and leave it alone.
    const typed = new KeyboardEvent('keydown', { key: 'c', bubbles: true });
    Object.defineProperty(typed, 'keyCode', { value: 67 });
    field.element.dispatchEvent(typed);
    await flushPromises();
    expect(rig.phone.commands.filter(([k]) => k === 'dtmf')).toEqual([]);
    expect(played).toEqual([]);
    // The same pad still answers a key that comes from outside a field, so the silence above was
    // due to the target and not to a pad that had stopped listening.
    press({ key: '1', keyCode: 49 });
    await flushPromises();
    expect(rig.phone.commands.filter(([k]) => k === 'dtmf')).toEqual([['dtmf', '9', '1']]);
  });

  it('Enter on the Keypad button that opened the pad presses nothing', async () => {
    const rig = await open();
    await click(rig.w, 'call-keypad');
    // In a browser, Enter on a focused button clicks it, which here would close the pad again. The
    // event must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    Object.defineProperty(enter, 'keyCode', { value: 13 });
    rig.w.find('[data-test="call-keypad"]').element.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(rig.w.find('[data-test="keypad"]').exists()).toBe(true);
  });

  it('tones that cannot be played say so once while they keep failing, and again after one played; the keys still go', async () => {
    // The tone files of "1" and "2" do not play; "3" does.
    vi.stubGlobal(
      'Audio',
      class {
        constructor(private readonly src: string) {
          played.push(src);
        }
        /**
         * Rejects as a browser does for a source it cannot play. Only key 3 succeeds, which gives
         * the test one good tone between failures.
         */
        play = async () => {
          if (!this.src.endsWith('DTMF03.wav')) throw Object.assign(new Error('no file'), { name: 'NotSupportedError' });
        };
      },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rig = await open();
    await click(rig.w, 'call-keypad');
    const refused = () => rig.messages.filter(([text]) => text === 'The keypad tone could not be played');
    // The second number is the total of messages so far. Keys 1, 2 and 1 fail in a row and share
    // one message; 3 plays and ends the streak, so the next failure on 2 brings the total to 2.
    for (const [key, told] of [['1', 1], ['2', 1], ['1', 1], ['3', 1], ['2', 2]] as const) {
      await click(rig.w, `keypad-key-${key}`);
      expect(refused()).toHaveLength(told);
    }
    expect(refused()[0][1]).toBe('error');
    expect(rig.phone.commands.filter(([k]) => k === 'dtmf').map(([, , d]) => d)).toEqual(['1', '2', '1', '3', '2']);
    // Gives console.error back its own behaviour. The Audio stub is a global stub and is undone
    // separately in afterEach.
    vi.restoreAllMocks();
  });

  it('in a conference each key goes to every member', async () => {
    const rig = await open([{ id: '2', isInConference: 3 }, { id: '4' }], { isInConference: 3 });
    await click(rig.w, 'call-keypad');
    await click(rig.w, 'keypad-key-#');
    // "4" is live but in no conference, so it gets no tone. The shown call is served first.
    expect(rig.phone.commands).toEqual([
      ['dtmf', '9', '#'],
      ['dtmf', '2', '#'],
    ]);
  });
});
