// The team dialogs' rules: the checks of the form and the records they hand on.
import { ANONYMOUS_ACS, newTeamSet, PRIAVATE_ACS, PUBLIC_ACS, type SubSet } from '@/plugins/chat/records';

const defacs = (isPrivate: boolean) => ({ auth: isPrivate ? PRIAVATE_ACS : PUBLIC_ACS, anon: ANONYMOUS_ACS });

export const NAME_REQUIRED = 'Name is required';
export const PRIVACY_REQUIRED = 'Team privacy is required';

/** Both checks of the create-team form at once: [name error, privacy error]. */
export function teamFormErrors(name: string, isPrivate: boolean | '' | null | undefined): [string, string] {
  return [name.trim() ? '' : NAME_REQUIRED, isPrivate === true || isPrivate === false ? '' : PRIVACY_REQUIRED];
}

/** The `set` of a new team's subscription to "new". */
export function newTeamRecord(name: string, description: string, isPrivate: boolean): { topic: string; set: SubSet } {
  return { topic: 'new', set: newTeamSet({ name, description, isPrivate }) };
}

export interface TeamForm {
  topic: string;
  fn: string;
  description: string;
  isPrivate: boolean;
}

/** What "Update team" hands the topic view. */
export function teamUpdate(form: TeamForm) {
  return {
    teamData: { topic: form.topic, desc: { public: { fn: form.fn, description: form.description }, defacs: defacs(form.isPrivate) } },
    updateTeamData: { ...form },
  };
}

/** The reason a failed request gives: the server's text, else the error's message. */
export function reasonOf(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; text?: unknown };
    if (typeof e.message === 'string' && e.message) return e.message;
    if (typeof e.text === 'string' && e.text) return e.text;
  }
  return typeof error === 'string' && error ? error : 'unknown error';
}
