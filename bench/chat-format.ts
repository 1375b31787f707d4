// Time to turn one history page of 5,000 chat records into the messages the views show
// (sender, ticks, files, replies, edits, time texts, emoji images), in a team and in a
// direct chat. Each figure is the median of several runs after a warm-up.
//
//   npm run bench:chat-format [-- --records N --runs N]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { createChatFormat, type ChatContact, type ChatTopic } from '../plugins/chat/builders';
import { buildEmojiIndex, replaceEmoji, type EmojiRecord } from '../plugins/markup';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  const n = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const RECORDS = arg('records', 5000);
const RUNS = arg('runs', 7);
const ME = 'usrMe0000000';

const require = createRequire(import.meta.url);
const emoji = buildEmojiIndex(JSON.parse(readFileSync(require.resolve('emoji-datasource-google/emoji.json'), 'utf8')) as EmojiRecord[]);

const contacts: ChatContact[] = Array.from({ length: 300 }, (_, i) => ({ phones: [], user: `usr${String(i).padStart(9, '0')}`, fn: `Person ${i}`, nickname: i % 3 ? `p${i}` : '', photo: i % 4 ? undefined : { ref: `https://example.test/p/${i}.png` } }));
const topics: ChatTopic[] = [
  { topic: 'grpTeam0001', fn: 'Support team', isGroup: true, read: 0, recv: 0, seq: 0, messages: [], users: [], canWrite: true, isGone: false, isPrivate: false },
  { topic: contacts[1].user!, fn: 'Person 1', read: 0, recv: 0, seq: 0, messages: [], canWrite: true, isGone: false, isPrivate: true, users: [{ user: contacts[1].user, read: RECORDS / 2, recv: RECORDS - 10, isOwner: false }, { user: ME, read: RECORDS, recv: RECORDS, isOwner: false }] },
];
const state = { myProfile: { id: ME, fn: 'Mia Stone', nickname: 'mia', authlvl: 'auth', icon: 'M', color: 'hsl(3, 95%, 35%)' }, contacts, topics };
const format = createChatFormat({ state: () => state, now: () => new Date(), replaceEmoji: (t) => replaceEmoji(t, emoji, 24), addressBook: () => undefined });

function page(topic: string, from: (i: number) => string) {
  const start = Date.parse('2027-01-01T08:00:00Z');
  return Array.from({ length: RECORDS }, (_, i) => {
    const seq = i + 1;
    const rec: Record<string, unknown> = {
      topic,
      from: from(i),
      seq,
      ts: new Date(start + i * 37_000).toISOString(),
      head: { mime: 'text/html' },
      content: `<p>Message ${seq} about the order ${1000 + i}${i % 5 === 0 ? ' 😀👍' : ''}, please check <b>today</b>.</p>`,
    };
    if (i % 10 === 0) (rec.head as Record<string, unknown>).attachments = [{ name: `f${i}.pdf`, path: `/v0/file/s/${i}.pdf`, size: 1200, type: 'application/pdf' }];
    if (i % 25 === 0) rec.replies = [1, 2, 3].map((k) => ({ topic, from: from(i + k), seq: seq * 10 + k, ts: rec.ts, content: `reply ${k}`, head: { reply: seq } }));
    if (i % 40 === 0) rec.edits = [{ content: '<p>edited 😀</p>', head: { attachments: [] } }];
    if (i % 15 === 0) rec.reactions = [{ content: '👍', from: ME }];
    return rec;
  });
}

function time(records: Record<string, unknown>[]): number {
  const runs: number[] = [];
  for (let r = 0; r < RUNS + 2; r++) {
    const t0 = performance.now();
    for (const rec of records) format.formatMessage(rec as never);
    if (r >= 2) runs.push(performance.now() - t0);
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

const team = page(topics[0].topic, (i) => (i % 7 === 0 ? ME : contacts[i % 350 < 300 ? i % 300 : 0].user!));
const direct = page(topics[1].topic, (i) => (i % 2 ? ME : topics[1].topic));
const teamMs = time(team);
const directMs = time(direct);
console.log(`chat history page of ${RECORDS} records, median of ${RUNS} runs`);
console.log(`  team topic:   ${teamMs.toFixed(1)} ms (${((teamMs * 1000) / RECORDS).toFixed(1)} µs per record)`);
console.log(`  direct chat:  ${directMs.toFixed(1)} ms (${((directMs * 1000) / RECORDS).toFixed(1)} µs per record)`);
console.log(`  a 25-record page (what a topic opens with): ${((Math.max(teamMs, directMs) * 25) / RECORDS).toFixed(2)} ms`);
