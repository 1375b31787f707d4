// The current user as screens show it, and the checks that the user's active phone line
// and voicemail boxes still exist.
import { currentUser, deepCopy, type CommonDeps, type User } from './commonDeps';

export const PHONE_LINE_GONE = 'Your active phone line was removed. Please contact Cadrimex support for help';

export interface CheckResult {
  status: number;
  message: string;
}

export function createCurrentUser(deps: CommonDeps) {
  /** Stores an updated copy as the signed-in user and saves its settings, without waiting. */
  function storeUserAndSaveSettings(user: User): void {
    deps.auth()?.setUser(user);
    const api = deps.api();
    if (typeof api?.settings === 'function') {
      void api.settings({ settings: JSON.stringify(user.user_settings ?? {}), type: 'zentrivo' });
    }
  }

  function getUser(): User {
    const source = currentUser(deps);
    if (!source) return {};
    const user = deepCopy(source);
    const first = String(user.firstname ?? '');
    const last = String(user.lastname ?? '');
    if (first || last) user.avatar = (first || last).charAt(0).toUpperCase();
    else {
      user.avatar = 'mdi-account';
      user.firstname = /Mrs|Ms|Miss/.test(String(user.title ?? '')) ? 'Jane' : 'John';
      user.lastname = 'Doe';
    }
    user.name = [user.firstname, user.lastname].filter((s) => s !== undefined && s !== null && s !== '').join(' ');
    user._idText = user.extension;
    if (user.user_settings) {
      const active = user.user_settings.activePhoneLine ?? {};
      const line = (user.phones ?? []).find((p: User) => p?.name === active.name) ?? active;
      user._idText = line?.callerIDint || line?.name;
    }
    return user;
  }

  function checkActivePhoneLine(user: User): CheckResult {
    const settings = (user.user_settings ??= {});
    const phones: User[] = Array.isArray(user.phones) ? user.phones : [];
    const old = settings.activePhoneLine ?? {};
    if (phones.some((p) => p?.name === old.name)) return { status: 0, message: '' };
    if (phones.length) {
      // The line's SIP password stays in the phones: the settings are saved without it.
      const { secret: _secret, ...line } = phones[0];
      settings.activePhoneLine = line;
      storeUserAndSaveSettings(user);
      return {
        status: 2,
        message: `Your phone line ${old.name ?? ''} was removed. ${phones[0].name} is your new active phone line. Check Calls settings.`,
      };
    }
    return { status: 1, message: PHONE_LINE_GONE };
  }

  function checkActiveMailbox(user: User): CheckResult {
    const settings = (user.user_settings ??= {});
    const boxes = new Set((Array.isArray(user.vox_boxes) ? user.vox_boxes : []).map((b: User) => b?.name));
    const active: User[] = Array.isArray(settings.activeVoicemails) ? settings.activeVoicemails : [];
    const removed = active.filter((a) => !boxes.has(a?.name));
    if (!removed.length) return { status: 0, message: '' };
    settings.activeVoicemails = active.filter((a) => boxes.has(a?.name));
    storeUserAndSaveSettings(user);
    return {
      status: 1,
      message: `Following active voicemail lines were removed: ${removed.map((r) => r?.name).join(',')}. For more details contact Cadrimex support.`,
    };
  }

  return { getUser, checkActivePhoneLine, checkActiveMailbox };
}
