// The chat stand-in's demo: the agent of the REST demo account, the colleagues of its
// company contacts (tagged with their contact ids), the account owner ("root"), public
// and private teams with threads, edits and reactions, direct chats and the meetings
// bot's chat, which the app keeps out of its topic list.
import type { Json } from '../data';
import { ChatStore, P2P_MODE, SYSTEM_EVENT_MIME, type Topic } from './model';

export const AGENT_ID = 'usrDanaAgent1';
export const ROOT_ID = 'usrRootOwner1';
export const MEETINGS_BOT_ID = 'usrMeetingBot';
export const SUPPORT_TEAM = 'grpSupportDsk';
export const MANAGERS_TEAM = 'grpManagersPv';
export const ANNOUNCE_TEAM = 'grpAnnounceAl';
/** A team with a long history, long enough to page back through. */
export const LOG_TEAM = 'grpQueueLogBk';
export const LOG_TEAM_MESSAGES = 300;

/** Colleagues by company contact id; the contact's first and last name become the chat name. */
const COLLEAGUES: Record<string, { id: string; nickname?: string }> = {
  '-301': { id: 'usrSamSupport', nickname: 'sam' },
  '-302': { id: 'usrLeeManager', nickname: 'lee' },
  '-303': { id: 'usrRoomNoLine' },
};

const minutesAgo = (start: number, m: number) => new Date(start - m * 60000).toISOString();

export function seedChat(store: ChatStore, profile: Json, companyContacts: Json[], start = Date.now()): void {
  store.agentId = AGENT_ID;
  store.meetingsBotId = MEETINGS_BOT_ID;
  store.addUser({
    id: AGENT_ID,
    public: { fn: `${profile?.firstname ?? 'Dana'} ${profile?.lastname ?? 'Agent'}`, nickname: profile?.teamsNickname || undefined },
    tags: [`pbx_uid:${String(profile?.pbx_uid ?? '')}`, `email:${String(profile?.email ?? '')}`],
  });
  store.addUser({ id: ROOT_ID, public: { fn: 'Account Owner' }, tags: ['root'], authlvl: 'root' });
  store.addUser({ id: MEETINGS_BOT_ID, public: { fn: 'Meetings' } });
  for (const contact of companyContacts) {
    const colleague = COLLEAGUES[String(contact.id)];
    if (!colleague) continue;
    store.addUser({
      id: colleague.id,
      public: { fn: `${contact.fname} ${contact.lname}`.trim(), ...(colleague.nickname ? { nickname: colleague.nickname } : {}) },
      tags: [`pbx_uid:${String(-Number(contact.id))}`, ...(contact.email ? [`email:${contact.email}`] : [])],
    });
  }
  const sam = COLLEAGUES['-301'].id;
  const lee = COLLEAGUES['-302'].id;
  const has = (u: string) => store.users.has(u);
  const say = (topic: Topic, from: string | undefined, minutes: number, content: Json, head?: Json) =>
    store.append(topic, { from, content, head: head ?? (from ? { mime: 'text/html' } : undefined), ts: minutesAgo(start, minutes) });

  // A public team of the whole desk, owned by the account owner.
  const support = store.addTeam(SUPPORT_TEAM, { fn: 'Support Desk', description: 'Everyday questions of the support line' }, 'JRWPSD', ROOT_ID);
  for (const u of [AGENT_ID, sam, lee]) if (has(u)) store.join(support, u, 'JRWPSD');
  say(support, undefined, 3000, { Type: 'UserJoinedGroup', UserID: AGENT_ID, ActorID: ROOT_ID }, { mime: SYSTEM_EVENT_MIME });
  const welcome = say(support, ROOT_ID, 2900, '<p>Welcome to the support desk team.</p>');
  say(support, sam, 2800, { content: '👍', msgseq: welcome.seq, from: sam }, { 'x-reaction': true });
  const question = say(support, lee, 300, '<p>Who covers the evening queue today?</p>');
  say(support, sam, 290, '<p>I do, until nine.</p>', { mime: 'text/html', reply: question.seq });
  say(support, AGENT_ID, 285, '<p>I can take over after that.</p>', { mime: 'text/html', reply: question.seq });
  const typo = say(support, sam, 280, '<p>Thanks, evrybody.</p>');
  say(support, sam, 279, '<p>Thanks, everybody.</p>', { mime: 'text/html', replace: typo.seq, attachments: [] });
  say(support, lee, 278, { content: '🎉', msgseq: typo.seq, from: lee }, { 'x-reaction': true });
  support.members.get(AGENT_ID)!.read = support.seq;
  support.members.get(AGENT_ID)!.recv = support.seq;
  say(support, lee, 20, `<p><span class="mention" data-id="${AGENT_ID}">@dana</span> the new price list is out.</p>`, { mime: 'text/html', mentions: [AGENT_ID] });
  say(support, sam, 10, '<p>Queue is quiet now.</p>');

  // A private team the manager runs.
  if (has(lee)) {
    const managers = store.addTeam(MANAGERS_TEAM, { fn: 'Shift Leads', description: 'Private: rota and escalations' }, 'RWPSD', lee);
    store.join(managers, AGENT_ID, 'RWP');
    say(managers, lee, 600, '<p>Rota for next week is attached in the shared drive.</p>');
    managers.members.get(AGENT_ID)!.read = managers.members.get(AGENT_ID)!.recv = managers.seq;
    say(managers, lee, 30, '<p>Please confirm your Saturday shift.</p>');
  }

  // A public team the agent is not a member of: it can be viewed and joined.
  const announce = store.addTeam(ANNOUNCE_TEAM, { fn: 'Announcements', description: 'Company news' }, 'JRWPSD', ROOT_ID);
  if (has(sam)) store.join(announce, sam, 'JRWPSD');
  say(announce, ROOT_ID, 5000, '<p>The office is closed on Monday.</p>');

  // The queue log: a long history, all of it read, one entry every ten minutes.
  const log = store.addTeam(LOG_TEAM, { fn: 'Queue Log', description: 'Hand-over notes of every shift' }, 'JRWPSD', ROOT_ID);
  for (const u of [AGENT_ID, sam, lee]) if (has(u)) store.join(log, u, 'JRWPSD');
  const writers = [sam, lee, AGENT_ID].filter(has);
  for (let n = 1; n <= LOG_TEAM_MESSAGES; n++) say(log, writers[n % writers.length], 6000 - n * 10, `<p>Queue log entry ${n}</p>`);
  log.members.get(AGENT_ID)!.read = log.members.get(AGENT_ID)!.recv = log.seq;

  // Direct chats.
  if (has(sam)) {
    const chat = store.p2p(AGENT_ID, sam, true)!;
    say(chat, sam, 1500, '<p>Hi Dana, do you have a minute?</p>');
    say(chat, AGENT_ID, 1490, '<p>Sure, what is up?</p>');
    chat.members.get(sam)!.read = chat.members.get(sam)!.recv = chat.seq;
    say(chat, sam, 15, '<p>Could you call the customer from ticket 4411 back?</p>');
  }
  if (has(lee)) {
    const chat = store.p2p(AGENT_ID, lee, true)!;
    say(chat, lee, 4000, '<p>Good work on the survey numbers.</p>');
    say(chat, AGENT_ID, 3990, '<p>Thank you!</p>');
    for (const m of chat.members.values()) m.read = m.recv = chat.seq;
  }
  const bot = store.p2p(AGENT_ID, MEETINGS_BOT_ID, true)!;
  say(bot, MEETINGS_BOT_ID, 60, '<p>Your meeting starts in 10 minutes.</p>');
  for (const m of bot.members.values()) m.mode = P2P_MODE;
}

/** What the agent has not read, over the topics the app lists (the meetings bot's chat left out). */
export function unreadOf(store: ChatStore, user: string): number {
  let total = 0;
  for (const topic of store.topics.values()) {
    const m = topic.members.get(user);
    if (!m || store.nameFor(topic, user) === store.meetingsBotId) continue;
    total += Math.max(0, topic.seq - m.read);
  }
  return total;
}
