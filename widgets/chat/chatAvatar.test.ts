// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/pages/widgetKit';
import { avatarColor, avatarInitials, avatarPhoto } from './avatar';
import TeamIcon from './TeamIcon.vue';
import MentionItem from './MentionItem.vue';
import SelectPhoneNumberToCallDialog from './SelectPhoneNumberToCallDialog.vue';

describe('avatar rules', () => {
  // The middle part of a longer name is skipped: `Anna Maria Berg` gives A and B. `anna ` splits
  // into `anna` and an empty last part, which adds nothing, so the result is a single A. A
  // nickname goes before the full name, and an icon text is returned as it stands.
  it.each([
    [{ fn: 'Anna Maria Berg' }, 'AB'],
    [{ fn: 'anna' }, 'A'],
    [{ fn: 'anna ' }, 'A'],
    [{ nickname: 'sam lee', fn: 'Samuel' }, 'SL'],
    [{ icon: 'XY', fn: 'Anna Berg' }, 'XY'],
    [{}, ''],
  ])('initials of %j are %j', (source, initials) => expect(avatarInitials(source)).toBe(initials));

  // A bare type such as `png` gets `image/` put before it, while a full one is kept. A `ref` wins
  // over embedded data, data without a type gives no picture, and neither does a value that is not
  // a record.
  it.each([
    [{ type: 'png', data: 'AAA' }, 'data:image/png;base64,AAA'],
    [{ type: 'image/jpeg', data: 'BBB' }, 'data:image/jpeg;base64,BBB'],
    [{ ref: 'https://x/p.png', data: 'CCC', type: 'png' }, 'https://x/p.png'],
    [{ data: 'DDD' }, undefined],
    ['text', undefined],
  ])('photo %j gives %j', (photo, src) => expect(avatarPhoto({ photo })).toBe(src));

  it('colours by topic, else user id; the same id gives the same colour', () => {
    // Pins the exact colour for `abc`, so a change to the calculation that would recolour existing
    // avatars shows up here.
    expect(avatarColor({ topic: 'abc' })).toBe('hsl(234, 95%, 35%)');
    expect(avatarColor({ user: 'abc' })).toBe('hsl(234, 95%, 35%)');
    // With both ids present the user id has no influence.
    expect(avatarColor({ topic: 'usrSam', user: 'other' })).toBe(avatarColor({ topic: 'usrSam' }));
  });
});

let wrapper: VueWrapper | null = null;
// Runs after the pure rule tests above as well; they mount nothing, so the null wrapper makes this
// a no-op for them.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('TeamIcon', () => {
  it('team form: lock for a private team, group icon otherwise, never a badge', async () => {
    // showOnline is passed so that the missing badge is the effect of the team form and not of a
    // prop left out.
    wrapper = (await mountWidget(TeamIcon, { props: { source: { topic: 'grpA', isGroup: true, isPrivate: true }, showOnline: true } })).wrapper;
    expect(wrapper.html()).toContain('mdi-lock-outline');
    expect(wrapper.find('[data-test="team-icon-badge"]').exists()).toBe(false);
    // Changes the source on the mounted widget, so the icon has to follow the prop and not just
    // its first value.
    await wrapper.setProps({ source: { topic: 'grpB', isGroup: true } });
    expect(wrapper.html()).toContain('mdi-account-supervisor-outline');
  });

  it('person form: an empty coloured circle without name, initials follow the source, badge colour and offset', async () => {
    // Without isGroup the source takes the person form, and without a name its circle holds no
    // letters.
    wrapper = (await mountWidget(TeamIcon, { props: { source: { topic: 'abc' }, size: 26, onlineOffset: -1, isOnline: true } })).wrapper;
    const box = wrapper.get('[data-test="team-icon-person"]');
    expect(box.attributes('style')).toContain('width: 26px');
    // Accepts both notations because a DOM may turn hsl into rgb when it stores the style. The hsl
    // value is the one avatarColor gives for `abc`.
    expect(box.attributes('style')).toMatch(/background: (hsl\(234, 95%, 35%\)|rgb\(\d+, \d+, \d+\))/);
    expect(wrapper.get('[data-test="team-icon-initials"]').text()).toBe('');
    expect(wrapper.get('[data-test="team-icon-badge"]').attributes('style')).toContain('right: -1px');
    expect(wrapper.get('[data-test="team-icon-badge"]').classes()).toContain('team-icon__badge--online');
    // Going offline removes the online class but not the badge itself: `get` throws when the
    // element is missing, so the last check covers both.
    await wrapper.setProps({ source: { topic: 'abc', fn: 'Lee Park' }, isOnline: false });
    expect(wrapper.get('[data-test="team-icon-initials"]').text()).toBe('LP');
    expect(wrapper.get('[data-test="team-icon-badge"]').classes()).not.toContain('team-icon__badge--online');
  });

  it('shows the photo in place of initials', async () => {
    wrapper = (await mountWidget(TeamIcon, { props: { source: { user: 'usrA', fn: 'A', photo: { type: 'png', data: 'AAA' } } } })).wrapper;
    expect(wrapper.get('img').attributes('src')).toBe('data:image/png;base64,AAA');
    // The source has a name, so initials would be possible; the photo has to suppress them.
    expect(wrapper.find('[data-test="team-icon-initials"]').exists()).toBe(false);
  });
});

describe('mentionItem and the call-number dialog', () => {
  it('a member row carries the user id, highlights when selected and runs its action with the source', async () => {
    const selectItem = vi.fn();
    const source = { topic: 'usrSam', user: 'usrSam', fn: 'Sam Jones', nickname: 'sam' };
    // selectItem is a function prop and not an emitted event, so the row calls it directly and the
    // test passes a spy.
    wrapper = (await mountWidget(MentionItem, { props: { source, selectedUser: 'usrSam', selectItem } })).wrapper;
    expect(wrapper.attributes('id')).toBe('usrSam');
    expect(wrapper.classes()).toContain('mention-item--selected');
    expect(wrapper.text()).toContain('Sam Jones');
    await wrapper.trigger('click');
    expect(selectItem).toHaveBeenCalledWith(source);
    // The highlight depends on comparing selectedUser with the source, so choosing someone else
    // has to remove it without a new mount.
    await wrapper.setProps({ selectedUser: 'usrOther' });
    expect(wrapper.classes()).not.toContain('mention-item--selected');
  });

  it('lists each number with its capitalised label and raises call without closing', async () => {
    // The second number has no label, so its type is shown instead. Each word gets a capital, and
    // text() joins label and number without a blank.
    const phones = [{ label: 'work phone', value: '+15551230100' }, { type: 'mobile', value: '+15551230199' }];
    wrapper = (await mountWidget(SelectPhoneNumberToCallDialog, { props: { modelValue: true, phones } })).wrapper;
    const rows = wrapper.findAll('[data-test="call-number-row"]');
    expect(rows.map((r) => r.text())).toEqual(['Work Phone+15551230100', 'Mobile+15551230199']);
    expect(wrapper.text()).toContain('Call phone number');
    await rows[1].get('[data-test="call-number-call"]').trigger('click');
    expect(wrapper.emitted('call')).toEqual([['+15551230199']]);
    // Checked before the close button is used, because the dialog must stay open after a call is
    // raised; the one update expected below comes from closing.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await wrapper.get('[data-test="call-number-close"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });
});
