// The topic screen's own rules, apart from its component: the composer's placeholder, the
// presence line, the menu by role, a failed message sent again, members added one by one,
// the team-update texts, and calling the peer of a direct chat.
import type { ChatContact, ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import { SEND_CHAT_MESSAGE, SEND_TEAM_MESSAGE, type MessageData, type PublishAction } from '@/plugins/chat/operations';

/** "Message " and the nickname, else the first word of the name with a capital, else "New message". */
export function placeholderOf(topic: Pick<ChatTopic, 'nickname' | 'fn'> | undefined): string {
  if (topic?.nickname) return `Message ${topic.nickname}`;
  const fn = String(topic?.fn ?? '');
  if (!fn) return 'New message';
  const blank = fn.indexOf(' ');
  const word = blank >= 0 ? fn.slice(0, blank) : fn;
  return `Message ${word.charAt(0).toUpperCase()}${word.slice(1)}`;
}

export const PRESENCE_FORMAT = 'MMM DD, hh:mm:ss A';

/** The presence line of a direct chat (teams have none). */
export function presenceOf(topic: Pick<ChatTopic, 'isOnline' | 'seen'> | undefined, format: (when: unknown) => string): string {
  if (topic?.isOnline) return 'Online now';
  const when = (topic?.seen as { when?: unknown } | undefined)?.when;
  return when ? `Last seen on ${format(when)}` : 'never';
}

export type MenuAction = 'manage' | 'details' | 'call' | 'contact' | 'leave' | 'delete';
export interface MenuEntry {
  action: MenuAction;
  title: string;
  icon: string;
  disabled: boolean;
}

/** The header menu by role: what a team's owner, a member and a direct chat's user each get. */
export function menuEntries(topic: Pick<ChatTopic, 'isGroup' | 'isOwner'>, o: { canManage: boolean; hasContact: boolean }): MenuEntry[] {
  const out: MenuEntry[] = [];
  const entry = (action: MenuAction, title: string, icon: string, disabled = false) => out.push({ action, title, icon, disabled });
  if (topic.isGroup) {
    if (o.canManage) entry('manage', 'Manage team', 'mdi-cog');
    else entry('details', 'View team details', 'mdi-information-outline');
  } else {
    entry('call', 'Call', 'mdi-phone', !o.hasContact);
    entry('contact', 'View contact', 'mdi-card-account-phone-outline', !o.hasContact);
  }
  if (!topic.isOwner) entry('leave', topic.isGroup ? 'Leave team' : 'Leave chat', 'mdi-exit-to-app');
  if (topic.isGroup && topic.isOwner) entry('delete', 'Delete', 'mdi-delete-outline');
  return out;
}

/** A failed message published again: a team message in a team, else a direct-chat message. */
export function resendRequest(m: ChatMessage, topicName: string): { data: MessageData; action: PublishAction } {
  const data: MessageData = { id: m.id, content: m.content ?? '', attachments: m.attachments, mentions: m.mentions, topic: topicName, mime: 'text/html', resend: true };
  if (m.reply !== undefined && m.reply !== null) data.reply = m.reply;
  return { data, action: topicName.startsWith('grp') ? SEND_TEAM_MESSAGE : SEND_CHAT_MESSAGE };
}

/** Adds each person in turn; a failure says so for that person and the next is still added. */
export async function addMembersInTurn(
  people: readonly ChatContact[],
  add: (person: ChatContact) => Promise<unknown>,
  failed: (text: string, error: unknown) => void,
): Promise<void> {
  for (const person of people) {
    try {
      await add(person);
    } catch (error) {
      failed(`Failed to add ${person.fn ?? person.user ?? ''} to team`, error);
    }
  }
}

/** The text of a failed team update: the server's 403 is a missing right. */
export function teamUpdateFailure(error: unknown): string {
  const code = error && typeof error === 'object' ? Number((error as { code?: unknown }).code) : NaN;
  return code === 403 ? 'Permission denied' : 'Failed to update team details';
}

export interface CallDeps {
  /** The user's live-call handler is the soft phone. */
  soft(): boolean;
  /** An audio input or output device is selected. */
  hasAudioDevice(): boolean;
  place(number: string): Promise<{ id?: unknown; number?: unknown } | null | undefined>;
  formatted(number: string): string;
  addRecent(entry: { title: string; value: string }): void;
  openActiveCall(session: { id: unknown; remoteNumber: string; remoteFormated: string }): void;
  log?: Pick<Console, 'error'>;
}

/**
 * Calls the peer's number. With the soft phone and neither audio device selected no call
 * is placed and nothing is shown; no microphone is tested here.
 */
export async function callPeer(d: CallDeps, number: string): Promise<boolean> {
  if (d.soft() && !d.hasAudioDevice()) return false;
  let call;
  try {
    call = await d.place(number);
  } catch (error) {
    d.log?.error('teams call error', error instanceof Error ? error.message : String(error));
    return false;
  }
  if (!call || String(call.id) === '-1') return false;
  d.addRecent({ title: d.formatted(number), value: number });
  if (d.soft()) {
    const remote = String(call.number ?? number);
    d.openActiveCall({ id: call.id, remoteNumber: remote, remoteFormated: d.formatted(remote) });
  }
  return true;
}
