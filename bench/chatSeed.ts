// The local chat server filled for a bench: topics of the demo agent and chat contacts.
import { chatServer } from '../provider/chat/index';
import { AGENT_ID } from '../provider/chat/seed';
import type { Provider } from '../provider/server';

/**
 * Adds topics of the demo agent up to `topics` (the seed's count; the meetings bot's chat is
 * not listed), a quarter of them teams and the rest direct chats, each with a message, then
 * colleagues until the directory finds `contacts` (people and teams). Each colleague is a
 * PBX user of the company. Answers how many of each there are.
 */
export function seedChat(provider: Provider, o: { topics: number; contacts: number }): { topics: number; contacts: number } {
  const chat = chatServer(provider);
  let made = 0;
  const colleague = () => chat.addUser({ fn: `Colleague ${++made}`, nickname: `c${made}`, tags: [`pbx_uid:${20000 + made}`] }).user;
  const listed = () => [...chat.store.topics.values()].filter((t) => t.members.has(AGENT_ID) && chat.store.nameFor(t, AGENT_ID) !== chat.store.meetingsBotId).length;
  for (let i = 0; listed() < o.topics; i++) {
    const other = colleague();
    if (i % 4 === 0) {
      const team = chat.store.addTeam(chat.store.newTeamName(), { fn: `Team ${i}`, description: 'bench' }, 'JRWPSD', other);
      chat.store.join(team, AGENT_ID, 'JRWPSD');
      chat.publish(other, team.key, `<p>hello team ${i}</p>`);
    } else {
      chat.store.p2p(AGENT_ID, other, true);
      chat.publish(other, AGENT_ID, `<p>hello ${i}</p>`);
    }
  }
  while (chat.sessions.found(AGENT_ID, '').length < o.contacts) colleague();
  return { topics: listed(), contacts: chat.sessions.found(AGENT_ID, '').length };
}
