// The decisions of the chat message list and its rows, apart from their screens: who
// shows a sender header, what the action bar offers, how reactions group and toggle,
// where the list opens, what a removal sends, and what a forward sends.
import type { ChatAttachment, ChatContact, ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import type { Reaction } from '@/plugins/chat/records';

// Sender header --------------------------------------------------------------------------

function localDay(time: unknown): string {
  const d = new Date(typeof time === 'number' || typeof time === 'string' ? time : NaN);
  return Number.isNaN(d.getTime()) ? '' : `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Whether a row draws the sender header, given the message before it in its own list. */
export function showsHeader(m: ChatMessage, index: number, previous: ChatMessage | undefined, opts: { isThreadHead?: boolean } = {}): boolean {
  if (m.isSystemMessage) return false;
  if (opts.isThreadHead) return true;
  if (m.replies?.length) return true;
  if (index === 0 || !previous) return true;
  return previous.from !== m.from || localDay(previous.time) !== localDay(m.time);
}

/** The message before this one in the list the row belongs to. */
export function previousMessage(
  m: ChatMessage,
  index: number,
  where: { originalMessage?: ChatMessage | null; searchShown: boolean; searchMessages: readonly ChatMessage[]; topics: readonly ChatTopic[] },
): ChatMessage | undefined {
  if (index <= 0) return undefined;
  if (m.reply && where.originalMessage?.replies) return where.originalMessage.replies[index - 1];
  if (where.searchShown) return where.searchMessages[index - 1];
  return where.topics.find((t) => t.topic === m.topic)?.messages[index - 1];
}

// Row state and its action bar -----------------------------------------------------------

export function isSending(m: ChatMessage): boolean {
  return m.isSending === true || m.status?.value === 'sending';
}
export function isFailed(m: ChatMessage): boolean {
  return m.status?.value === 'failed';
}

export type RowAction = 'reactions' | 'reply' | 'forward' | 'edit' | 'remove' | 'resend';

export function rowActions(m: ChatMessage): RowAction[] {
  const busy = isSending(m) || isFailed(m);
  const out: RowAction[] = [];
  if (!busy) out.push('reactions');
  if (!busy && !m.reply) out.push('reply');
  if (!busy && !m.isSystemMessage) out.push('forward');
  if (!busy && m.canEdit) out.push('edit');
  if (!m.isSystemMessage) out.push('remove');
  if (isFailed(m)) out.push('resend');
  return out;
}

// Content ------------------------------------------------------------------------------

/** Whether the content is long enough to be shown collapsed: its HTML, markup included. */
export function collapses(content: unknown, max: number): boolean {
  return typeof content === 'string' && content.length > max;
}

// Replies summary ------------------------------------------------------------------------

export function lastReplyPreview(replies: readonly ChatMessage[]): { files: string } | { text: string } {
  const last = replies[replies.length - 1];
  const n = last?.attachments?.length ?? 0;
  if (n > 0) return { files: n === 1 ? 'File' : `${n} Files` };
  return { text: (typeof last?.content === 'string' ? last.content : '').replace(/<[^>]*>/g, '').slice(0, 50) };
}

/** The distinct senders of the replies, in the order of their first reply. */
export function replySenders(replies: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>();
  return replies.filter((r) => !seen.has(r.from) && (seen.add(r.from), true));
}

// Reactions -----------------------------------------------------------------------------

export interface ReactionChip { content: string; count: number; from: string[] }

export function groupReactions(reactions: readonly Reaction[] | undefined): ReactionChip[] {
  const chips = new Map<string, ReactionChip>();
  for (const r of reactions ?? []) {
    if (typeof r?.content !== 'string') continue;
    const chip = chips.get(r.content) ?? { content: r.content, count: 0, from: [] };
    chip.count++;
    chip.from.push(r.from);
    chips.set(r.content, chip);
  }
  return [...chips.values()];
}

/** The names shown in a chip's tooltip: chat contacts among its senders, in the contacts' order. */
export function reactedNames(chip: ReactionChip, contacts: readonly ChatContact[]): string[] {
  return contacts.filter((c) => c.user && chip.from.includes(c.user)).map((c) => c.fn ?? '');
}

export interface ReactionRequest { content: string; msgseq: number; reply?: number; from: string }
export interface ReactionEvent { topic: string; seq: number; reply?: number; content: string; from: string }

/** Adds the reaction, or takes it away when the user already gave it; null for no such message. */
export function reactionToggle(
  messages: readonly ChatMessage[],
  req: ReactionRequest,
  topic: string,
  me: string,
): { event: 'addReaction' | 'removeReaction'; payload: ReactionEvent } | null {
  const m = messages.find((x) => x.seq === req.msgseq);
  if (!m) return null;
  const payload: ReactionEvent = { topic, seq: req.msgseq, content: req.content, from: me };
  if (req.reply !== undefined) payload.reply = req.reply;
  const given = (m.reactions ?? []).some((r) => r.content === req.content && r.from === me);
  return { event: given ? 'removeReaction' : 'addReaction', payload };
}

// Positioning and paging -----------------------------------------------------------------

export function hasMoreHistory(messages: readonly ChatMessage[]): boolean {
  return messages.length > 0 && messages[0].seq > 1;
}

/** Where the list opens: the index of the last read message, or the bottom. */
export function firstPosition(messages: readonly ChatMessage[], lastReadSeq: number): { index: number } | 'bottom' {
  if (lastReadSeq > 0) {
    const index = messages.findIndex((m) => m.seq === lastReadSeq);
    if (index >= 0) return { index };
  }
  return 'bottom';
}

// Removal -------------------------------------------------------------------------------

export interface MessageRemoval { seq: number; reply?: number; hasFailed: boolean; from: string; isSending?: boolean }
export type AttachmentRemoval = ChatAttachment & { msgseq: number; isAttachment: true; from: string };
export type PendingRemoval = MessageRemoval | AttachmentRemoval;

export const isAttachmentRemoval = (p: PendingRemoval): p is AttachmentRemoval => (p as AttachmentRemoval).isAttachment === true;

export function canUnsend(p: PendingRemoval, me: string): boolean {
  if (isAttachmentRemoval(p)) return p.from === me;
  return p.from === me && !p.isSending && !p.hasFailed;
}

export interface DeleteChoice { value: 'all' | 'me'; label: string; caption: string }

export function deleteChoices(unsend: boolean, isAttachment: boolean): DeleteChoice[] {
  const out: DeleteChoice[] = [];
  const what = isAttachment ? 'file' : 'message';
  if (unsend) {
    out.push({
      value: 'all',
      label: 'Delete for everyone',
      caption: `This ${what} will be deleted for everyone in this chat. Others may have already seen or forwarded it.`,
    });
  }
  if (!isAttachment) out.push({ value: 'me', label: 'Delete for me', caption: 'This message will only be deleted for me. Others will still be able to see it.' });
  return out;
}

export interface DeleteEvent { topic: string; seq: number; reply?: number; hard?: boolean; cancelUpload?: true; local?: true }

/** The deletion a confirmed message removal sends. */
export function messageDeletion(m: ChatMessage, topic: string, choice: 'all' | 'me'): DeleteEvent {
  if (isSending(m) || isFailed(m)) return { topic, seq: m.seq, reply: m.reply, cancelUpload: true, local: true };
  return { topic, seq: m.seq, reply: m.reply, hard: choice === 'all' };
}

export interface EditRequest {
  topic: string;
  mime: 'text/html';
  content: string | null;
  mentions?: string[];
  replace: number;
  attachments: ChatAttachment[];
  reply?: number;
}

export type RemovalPlan =
  | { kind: 'none' }
  | { kind: 'file'; abort?: ChatAttachment; edit?: EditRequest; remove: { topic: string; id?: string; seq: number; reply?: number; attachmentIndex: number } }
  | { kind: 'message'; abort?: ChatAttachment; remove: DeleteEvent };

const hasText = (m: ChatMessage) => m.content !== '' && m.content !== null && m.content !== undefined;

/** What removing one file of a message does. */
export function attachmentRemoval(m: ChatMessage, fileId: string, topic: string): RemovalPlan {
  const index = (m.attachments ?? []).findIndex((a) => a.id === fileId);
  if (index < 0) return { kind: 'none' };
  const file = m.attachments[index];
  const sending = isSending(m);
  const failed = isFailed(m);
  if (m.attachments.length > 1 || hasText(m)) {
    const plan: RemovalPlan = { kind: 'file', remove: { topic, id: m.id, seq: m.seq, reply: m.reply, attachmentIndex: index } };
    if (sending) {
      if (file.isUploading) plan.abort = file;
    } else if (!failed) {
      plan.edit = {
        content: null,
        topic,
        mime: 'text/html',
        attachments: m.attachments.filter((_, i) => i !== index).map((a) => stripLocal(a)),
        replace: m.seq,
        reply: m.reply,
      };
    }
    return plan;
  }
  const remove: DeleteEvent = { topic, seq: m.seq, reply: m.reply, hard: true };
  if (sending || failed) remove.local = true;
  return { kind: 'message', abort: sending ? m.attachments[0] : undefined, remove };
}

/** A deep copy of a file record without its live parts (upload controller, picked file). */
function stripLocal(a: ChatAttachment): ChatAttachment {
  const { controller: _c, file: _f, ...rest } = a;
  return JSON.parse(JSON.stringify(rest)) as ChatAttachment;
}

// Mentions ------------------------------------------------------------------------------

/** The chat contact a mention names: a person by `user`, a whole team by `topic`. */
export function mentionedContact(contacts: readonly ChatContact[], id: string): ChatContact | undefined {
  return contacts.find((c) => c.user === id) ?? contacts.find((c) => !c.user && c.topic === id);
}

// Forwarding ----------------------------------------------------------------------------

export interface ForwardEntry extends ChatContact { topic: string }

export function forwardEntries(contacts: readonly ChatContact[], topics: readonly ChatTopic[], text: string): ForwardEntry[] {
  const q = text.trim().toLowerCase();
  const people = contacts
    .filter((c) => typeof c.user === 'string' && c.user)
    .map((c) => {
      const { user, ...rest } = c;
      return { ...rest, topic: user as string } as ForwardEntry;
    });
  const teams = topics.filter((t) => t.isGroup).map((t) => ({ ...t }) as unknown as ForwardEntry);
  return [...people, ...teams].filter((e) => {
    if (typeof e.fn !== 'string') throw new Error(`the chat entry ${e.topic} has no name`);
    return e.fn.toLowerCase().includes(q);
  });
}

export interface ForwardRequest { message: ChatMessage; destination: string; forwarded: string; name: string }

export function forwardRequests(message: ChatMessage, topicName: string, chosen: readonly ForwardEntry[]): ForwardRequest[] {
  return chosen.map((d) => ({ message, destination: d.topic, forwarded: `${topicName}:${message.seq}`, name: d.nickname || d.fn || '' }));
}

/** Adds the entry to the end of the selection, or takes it out when it is there. */
export function toggleSelection(selected: readonly ForwardEntry[], entry: ForwardEntry): ForwardEntry[] {
  return selected.some((s) => s.topic === entry.topic) ? selected.filter((s) => s.topic !== entry.topic) : [...selected, entry];
}
