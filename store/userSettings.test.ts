/*
 * Checks how a settings record comes about from the table of defaults. A user without settings
 * first gets the first-start values, made from the account's lines and the push login, and then
 * the at-start values; a user with settings gets only the second step. The expected records are
 * spread from one shared set of at-start values, with each test's own values laid over it.
 */
import { describe, expect, it } from 'vitest';
import { completeSettings, fillStartDefaults, firstStartSettings, firstStartSmsLines, SETTINGS_DEFAULTS } from './userSettings';

/**
 * Made anew for each test, because completeSettings writes the record onto the user it is given.
 * The third SMS line repeats the first number, so only two entries may come out.
 */
const USER = () => ({
  phones: [
    { name: '5001_101', secret: 'sip-secret-0001', callerID: '15551230100', callerIDint: '101' },
    { name: '5001_102', secret: 'sip-secret-0002' },
  ],
  sms_lines: [
    { sms_line: '15551230200', sms_linename: 'Main' },
    { sms_line: '15551230201', sms_linename: 'Support' },
    { sms_line: '15551230200', sms_linename: 'Main again' },
  ],
});
/**
 * The second channel carries the number of an SMS line but has another type, so 15551230201 must
 * end up without a channel.
 */
const LOGIN = { channels: [{ type: 'sms_line', name: '15551230200', channel: 'ch-200' }, { type: 'phone_line', name: '15551230201', channel: 'ph' }] };

const AT_START = {
  liveCallHandler: { value: 'soft', title: 'Soft phone' },
  fwPhoneNr: {},
  defaultSignature: '',
  playCallIncomingSound: true,
  playSMSIncomingSound: true,
  teamsNotificationsSound: false,
  teamsNotification: 'mentions',
  showUnreadCount: true,
  desktopAppNotifications: false,
  webAppNotifications: true,
  reviewBeforeDialing: true,
};

describe('first start', () => {
  it('makes the whole record: first line without its secret, one readable entry per SMS line', () => {
    const settings = completeSettings(USER(), LOGIN);
    expect(settings).toEqual({
      ...AT_START,
      activePhoneLine: { name: '5001_101', callerID: '15551230100', callerIDint: '101' },
      activeVoicemails: [],
      activeSmsLines: [{ name: '15551230200', channel: 'ch-200' }, { name: '15551230201' }],
      userStatuses: [],
      activeFaxes: [],
      defaultSmsLine: '15551230200',
    });
    expect(JSON.stringify(settings)).not.toContain('sip-secret');
  });

  it('copes with an account without lines', () => {
    expect(firstStartSettings({})).toEqual({ activePhoneLine: {}, activeVoicemails: [], activeSmsLines: [], userStatuses: [], activeFaxes: [], fwPhoneNr: {}, defaultSignature: '' });
    // The numeric line becomes text, the entry without a number and the null are skipped, and
    // channels that are not a list count as none.
    expect(firstStartSmsLines({ sms_lines: [{ sms_line: 15551230200 }, { nothing: 1 }, null] }, { channels: 'bad' })).toEqual([{ name: '15551230200' }]);
  });

  it('keeps first-start values and at-start values in one table', () => {
    const keys = (when: string) => SETTINGS_DEFAULTS.filter((r) => r.when === when).map((r) => r.key);
    expect(keys('first start')).toEqual(['activePhoneLine', 'activeVoicemails', 'activeSmsLines', 'userStatuses', 'activeFaxes', 'fwPhoneNr', 'defaultSignature', 'defaultSmsLine']);
    expect(keys('at start').sort()).toEqual(Object.keys(AT_START).sort());
  });
});

describe('every start', () => {
  it('fills missing keys, mends a bad forwarding map and signature, keeps set values and unknown keys', () => {
    // Null and 5 fail their rows' checks and are replaced, while false stays, since only undefined
    // counts as missing.
    const stored = { fwPhoneNr: null, defaultSignature: 5, teamsNotification: 'allMsgs', playSMSIncomingSound: false, liveCallHandler: { value: 'other', title: 'Other' }, someFutureKey: { a: 1 } };
    expect(fillStartDefaults(stored)).toEqual({
      ...AT_START,
      teamsNotification: 'allMsgs',
      playSMSIncomingSound: false,
      liveCallHandler: { value: 'other', title: 'Other' },
      someFutureKey: { a: 1 },
    });
  });

  it('does not make a first-start record for a user who has settings', () => {
    const user = { ...USER(), user_settings: { activePhoneLine: { name: '5001_102' }, activeSmsLines: [] } };
    const settings = completeSettings(user, LOGIN);
    // The same object comes back because the defaults are filled in place.
    expect(settings).toBe(user.user_settings);
    // First-start keys such as activeVoicemails stay absent, as those rows are skipped here.
    expect(settings).toEqual({ ...AT_START, activePhoneLine: { name: '5001_102' }, activeSmsLines: [] });
  });

  it('leaves the keys that have no default unset', () => {
    const settings = completeSettings(USER());
    for (const key of ['incomingPosition', 'startAppAtSystemLaunch', 'audioInput', 'audioOutput', 'ringerOutput', 'videoInput', 'defaultFaxLine']) expect(settings).not.toHaveProperty(key);
  });
});
