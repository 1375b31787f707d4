// The chat records the store holds and the views show, built from the server's records:
// contacts, topics, members and messages with their files, and the display helpers that
// go with them (message text, relative times, initials, colours, avatar sources). Plain
// functions of their input and of the chat store's current state; they send nothing.
import dayjs from 'dayjs';
import { toRaw } from 'vue';
import {
  canWriteMode,
  isOwnerMode,
  isPrivateMode,
  isTeamTopic,
  newId,
  readTeamEvent,
  TEAM_EVENT_MIME,
  type DataEdit,
  type DataRecord,
  type Photo,
  type PubBody,
  type Reaction,
  type Subscription,
} from './records';
import { DOC_TYPES, EXCEL_TYPES, POWERPOINT_TYPES } from '@/plugins/fileKinds';

type Rec = Record<string, unknown>;
/** Any object, arrays too: a field of a record is read with a check. */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object';

export interface ChatProfile {
  id: string;
  fn: string;
  nickname: string;
  authlvl: string;
  icon: string;
  color: string;
  photo?: string;
  token?: string;
  [field: string]: unknown;
}

export interface ChatContact {
  phones: unknown[];
  mode?: string;
  fn?: string;
  nickname?: string;
  photo?: unknown;
  description?: string;
  updated?: unknown;
  read?: number;
  recv?: number;
  isGroup?: boolean;
  isPrivate?: boolean;
  extension?: unknown;
  user?: string;
  topic?: string;
  pbxUid?: string;
  icon?: string;
  color?: string;
  [field: string]: unknown;
}

export interface ChatMember {
  fn?: string;
  nickname?: string;
  photo?: unknown;
  updated?: unknown;
  user?: string;
  read?: number;
  recv?: number;
  online?: boolean;
  isOwner: boolean;
  [field: string]: unknown;
}

export interface ChatAttachment {
  isUploading?: boolean;
  id: string;
  icon?: string;
  name?: string;
  path?: string;
  size?: number;
  /** The file's MIME type. */
  type?: string;
  base64?: string;
  /** What the file is shown as: "Image", "Audio", "Video", "PDF", "Word", "Excel", "Powerpoint" or "File". */
  fileType?: string;
  isImage?: boolean;
  isAudio?: boolean;
  isVideo?: boolean;
  isPdf?: boolean;
  isFile?: boolean;
  isDoc?: boolean;
  isExcel?: boolean;
  isPowerPoint?: boolean;
  progress?: number;
  controller?: { abort(): void } | null;
  file?: unknown;
  [field: string]: unknown;
}

export interface MessageStatus { icon: string; color: string; value: string; text: string }

export interface ChatMessage {
  id?: string;
  topic: string;
  seq: number;
  time?: string | number;
  content: string;
  isSending?: boolean;
  status: MessageStatus;
  from: string;
  reply?: number;
  isForwarded: boolean;
  shortTime: string;
  fullTime: string;
  attachments: ChatAttachment[];
  replies: ChatMessage[];
  mentions: string[];
  reactions: Reaction[];
  repliesCount: number;
  isEdited: boolean;
  isSystemMessage: boolean;
  canEdit: boolean;
  type: string;
  color: string;
  backgroundColor: string;
  fn: string;
  nickname: string;
  photo?: string;
  icon?: string;
  [field: string]: unknown;
}

export interface ChatTopic {
  topic: string;
  fn?: string;
  nickname?: string;
  photo?: unknown;
  description?: string;
  hidden?: boolean;
  read: number;
  recv: number;
  seq: number;
  unread?: number;
  isOnline?: boolean;
  messages: ChatMessage[];
  users: ChatMember[];
  seen?: unknown;
  updated?: unknown;
  touched?: unknown;
  created?: unknown;
  canWrite: boolean;
  isGone: boolean;
  isPrivate: boolean;
  isOwner?: boolean;
  isGroup?: boolean;
  isSubscribed?: boolean;
  requestChatData?: boolean;
  callScrollToBottom?: boolean;
  callThreadScrollToBottom?: boolean;
  isTyping?: string;
  /** Counts the peer's typing notes: each one, even with the same text, restarts the typing line's clear. */
  typingNotes?: number;
  subCount?: number;
  pbxUid?: string;
  [field: string]: unknown;
}

/** What the builders read of the chat store and of the rest of the window. */
export interface ChatFormatDeps {
  /** The chat store's state: own profile, contacts, topics. */
  state(): { myProfile: ChatProfile; contacts: ChatContact[]; topics: ChatTopic[] };
  /** The root store's current time. */
  now(): unknown;
  /** The text with each emoji character turned into an emoji image. */
  replaceEmoji(text: string): unknown;
  /** The address-book contact of that id (company contacts have negative ids). */
  addressBook(id: string): ReturnType<AddressBookLookUp>;
  /**
   * The same answers as `addressBook` for many look-ups in a row: the address book is read
   * once, and the function given answers from what was read. Without it each look-up reads it.
   */
  addressBookLookUp?(): AddressBookLookUp;
}

/** An address-book contact by its id (company contacts have negative ids). */
export type AddressBookLookUp = (id: string) => { extension?: unknown } | null | undefined | false;

// ---------------------------------------------------------------- display helpers

/**
 * The colour of a user or topic id: a hash over the id's characters (the first UTF-16
 * unit of a character outside the basic plane), as an HSL text. The hue keeps the sign
 * of the hash, so it can be negative.
 */
export function chatColor(id: unknown): string {
  let hash = 0;
  for (const ch of typeof id === 'string' ? id : String(id ?? '')) {
    const shifted = (hash | 0) << 5;
    hash = ch.charCodeAt(0) + (shifted - hash);
  }
  return `hsl(${hash % 360}, 95%, 35%)`;
}

const firstChar = (text: string): string => (text ? (Array.from(text)[0] ?? '') : '');

/** "U" for no name; else the first letter, and the first letter of the last blank-separated part. */
export function getUserInitials(name: unknown): string {
  if (typeof name !== 'string' || !name) return 'U';
  const parts = name.split(' ');
  const first = firstChar(name).toUpperCase();
  return parts.length > 1 ? first + firstChar(parts[parts.length - 1]).toUpperCase() : first;
}

/** The address a photo is shown from: its `ref`, or a data address of its bytes. */
export function avatarSource(photo: unknown): string | undefined {
  if (!photo || typeof photo !== 'object') return undefined;
  const p = photo as Partial<Photo> & Rec;
  if (typeof p.ref === 'string' && p.ref) return p.ref;
  if (typeof p.data === 'string' && p.data && typeof p.type === 'string' && p.type) {
    const type = p.type.startsWith('image/') ? p.type : `image/${p.type}`;
    return `data:${type};base64,${p.data}`;
  }
  return undefined;
}

const lower = (list: readonly string[]) => list.map((t) => t.toLowerCase());
const DOC = lower(DOC_TYPES);
const EXCEL = lower(EXCEL_TYPES);
const POWERPOINT = lower(POWERPOINT_TYPES);

/** Sets each file's kind flags, icon and shown type (in place) and gives files without an id one. */
export function getAttachmentsType<T extends Partial<ChatAttachment>>(list: T[]): (T & ChatAttachment)[] {
  for (const a of list as ChatAttachment[]) {
    const type = typeof a.type === 'string' && a.type ? a.type.toLowerCase() : '';
    const kind = (flag: keyof ChatAttachment, icon: string | undefined, shown: string) => {
      (a as Rec)[flag] = true;
      if (icon) a.icon = icon;
      a.fileType = shown;
    };
    if (!type) kind('isFile', 'mdi-file', 'File');
    else if (type.includes('image')) kind('isImage', undefined, 'Image');
    else if (type.includes('audio')) kind('isAudio', 'mdi-file-music', 'Audio');
    else if (type.includes('video')) kind('isVideo', 'mdi-file-video', 'Video');
    else if (type.includes('pdf')) kind('isPdf', 'mdi-file-pdf-box', 'PDF');
    else {
      a.isFile = true;
      if (DOC.some((t) => type.includes(t))) kind('isDoc', 'mdi-file-word', 'Word');
      else if (EXCEL.some((t) => type.includes(t))) kind('isExcel', 'mdi-file-excel', 'Excel');
      else if (POWERPOINT.some((t) => type.includes(t))) kind('isPowerPoint', 'mdi-file-powerpoint', 'Powerpoint');
      else kind('isFile', 'mdi-file', 'File');
    }
    if (!a.id) a.id = newId();
  }
  return list as (T & ChatAttachment)[];
}

/** The relative time text of `time` seen at `now` (both read in local time). */
export function getTimeDiff(now: unknown, time: unknown): string {
  const n = dayjs(now as string);
  const t = dayjs(time as string);
  if (t.isSame(n.subtract(1, 'day'), 'day')) return `Yesterday at ${t.format('hh:mm A')}`;
  if (n.diff(t, 'day') >= 1) return t.format('MMM DD, hh:mm A');
  const minutes = n.diff(t, 'minute');
  if (minutes > 10) return `Today at ${t.format('hh:mm A')}`;
  if (minutes < 1) return 'Now';
  if (minutes === 1) return 'a minute ago';
  return '10 minutes ago';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * A message's two time texts in local time: "h:mm" and "MMM DD, hh:mm:ss A" as the date
 * library writes them, put together directly (a long history page formats thousands).
 */
export function messageTimes(when: Date): { shortTime: string; fullTime: string } {
  const hours = when.getHours();
  const h12 = hours % 12 || 12;
  const minutes = two(when.getMinutes());
  return {
    shortTime: `${h12}:${minutes}`,
    fullTime: `${MONTHS[when.getMonth()]} ${two(when.getDate())}, ${two(h12)}:${minutes}:${two(when.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`,
  };
}

/**
 * A record's time texts, read as the date library reads the time: no time is now; a number
 * and a text in UTC ("…Z", what the server sends) are read directly, as the library would;
 * any other text or value goes through the library.
 */
export function recordTimes(ts: unknown): { shortTime: string; fullTime: string } {
  const direct = ts === undefined ? new Date() : typeof ts === 'number' || (typeof ts === 'string' && UTC_TEXT.test(ts)) ? new Date(ts) : null;
  if (direct && !Number.isNaN(direct.getTime())) return messageTimes(direct);
  const when = dayjs(ts as string);
  return when.isValid() ? messageTimes(when.toDate()) : { shortTime: when.format('h:mm'), fullTime: when.format('MMM DD, hh:mm:ss A') };
}
const UTC_TEXT = /Z$/i;

// ---------------------------------------------------------------- provisional seqs

let provisional = 0;

/**
 * The seq a message sent from this window carries until the server numbers it: a
 * negative number never handed out before in this window, so it equals neither a
 * server seq nor another message's provisional one.
 */
export const provisionalSeq = (): number => --provisional;

export const isProvisionalSeq = (seq: unknown): boolean => typeof seq === 'number' && seq < 0;

// ---------------------------------------------------------------- record builders

const EMPTY_STATUS = (): MessageStatus => ({ icon: '', color: '', value: '', text: '' });

const nameOf = (r: { nickname?: unknown; fn?: unknown } | null | undefined): string =>
  (typeof r?.nickname === 'string' && r.nickname) || (typeof r?.fn === 'string' && r.fn) || '';

/** A message about to be sent: the body of its `pub` marked as sending. */
export type SendingRecord = Omit<PubBody, 'content'> & { content?: unknown; isSending?: boolean; ts?: string | number; seq?: number; [field: string]: unknown };
export type MessageSource = (DataRecord | SendingRecord) & Rec;

/**
 * The contacts with each person's extension as the address book holds it now (asked of
 * `lookUp`, which answers from the book's index); null when none changes. A directory
 * formatted before the address book was stored (the two load side by side at start)
 * gets its extensions this way.
 */
export function followAddressBook(contacts: readonly ChatContact[], lookUp: AddressBookLookUp): ChatContact[] | null {
  let changed = false;
  const next = contacts.map((c) => {
    if (typeof c.pbxUid !== 'string') return c;
    const known = lookUp(c.pbxUid);
    const extension = known ? known.extension : '';
    if (extension === c.extension) return c;
    changed = true;
    return { ...c, extension };
  });
  return changed ? next : null;
}

export function createChatFormat(deps: ChatFormatDeps) {
  // The builders only read the store: they read its plain records, not through the reactive
  // layer (a history page reads the profile, topic and sender once for each of thousands).
  const plainState = () => toRaw(deps.state());
  const contactIn = (contacts: ChatContact[], user: unknown) => (typeof user === 'string' ? contacts.find((c) => c.user === user) : undefined);
  const withEmoji = (text: unknown): string => {
    const out = typeof text === 'string' ? deps.replaceEmoji(text) : text;
    return typeof out === 'string' ? out : '';
  };

  /** A person or team found through "fnd". */
  function formatContact(sub: Subscription): ChatContact {
    return contactOf(sub, deps.addressBook);
  }

  /** Every person and team of a "fnd" list, the address book read once for all of them. */
  function formatContacts(subs: readonly Subscription[]): ChatContact[] {
    const lookUp = deps.addressBookLookUp?.() ?? deps.addressBook;
    return subs.map((sub) => contactOf(sub, lookUp));
  }

  function contactOf(sub: Subscription, addressBook: AddressBookLookUp): ChatContact {
    const c: ChatContact = { phones: [] };
    Object.assign(c, sub.acs ?? {});
    Object.assign(c, sub.public ?? {});
    c.updated = sub.updated;
    c.read = sub.read;
    c.recv = sub.recv;
    c.isGroup = typeof sub.topic === 'string';
    c.isPrivate = c.isGroup ? isPrivateMode(sub.acs?.mode) : false;
    c.extension = '';
    if (typeof sub.user === 'string') c.user = sub.user;
    else if (typeof sub.topic === 'string') c.topic = sub.topic;
    const tags = Array.isArray(sub.private) ? sub.private : [];
    const tag = tags.find((t): t is string => typeof t === 'string' && t.includes('pbx_uid'));
    if (tag !== undefined) {
      c.pbxUid = `-${tag.slice(8)}`;
      const known = addressBook(c.pbxUid);
      if (known) c.extension = known.extension;
    }
    return c;
  }

  /** A topic of the list, from a subscription of "me", a description or a merged record. */
  function formatTopic(record: Rec): ChatTopic {
    const mode = isRec(record.acs) ? record.acs.mode : undefined;
    const t: Rec = { topic: record.topic };
    Object.assign(t, record.public ?? {});
    if (record.private && typeof record.private === 'object' && !Array.isArray(record.private)) Object.assign(t, record.private);
    Object.assign(t, {
      read: 0,
      recv: 0,
      seq: 0,
      isOnline: record.online ?? record.isOnline,
      messages: Array.isArray(record.messages) ? record.messages : [],
      users: Array.isArray(record.users) ? record.users : [],
      seen: record.seen,
      updated: record.updated,
      touched: record.touched,
      created: record.created,
      canWrite: true,
      isGone: false,
    });
    t.isPrivate = record.isPrivate !== undefined ? record.isPrivate : isPrivateMode(mode);
    if (isOwnerMode(mode)) t.isOwner = true;
    for (const k of ['seq', 'read', 'recv'] as const) if (record[k]) t[k] = record[k];
    if (record.seq && record.read) t.unread = Number(record.seq) - Number(record.read);
    if (!canWriteMode(mode)) t.canWrite = false;
    if (isTeamTopic(record.topic)) t.isGroup = true;
    return t as ChatTopic;
  }

  /** A member of a team or chat. */
  function formatMember(sub: Subscription): ChatMember {
    return { ...(sub.public ?? {}), updated: sub.updated, user: sub.user, read: sub.read, recv: sub.recv, online: sub.online, isOwner: isOwnerMode(sub.acs?.mode) };
  }

  /** The display HTML of a message (system-event text, current edit, or its content), emoji as images. */
  function getMessageContent(message: Rec, topic?: Rec | null): string {
    const isSystem = message.isSystemMessage === true || (isRec(message.head) && message.head.mime === TEAM_EVENT_MIME);
    return contentOf(message, isSystem, topic, plainState().contacts);
  }

  function contentOf(message: Rec, isSystem: boolean, topic: Rec | null | undefined, contacts: ChatContact[]): string {
    if (isSystem) {
      const event = readTeamEvent(message.content);
      if (!event) return '';
      const who = (id: string | undefined) => nameOf(contactIn(contacts, id)) || 'Deleted user';
      const user = who(event.UserID);
      const actor = who(event.ActorID);
      const place = (topic ? topic.isGroup === true || isTeamTopic(topic.topic) : isTeamTopic(message.topic)) ? 'the team' : 'chat';
      const joined = event.Type === 'UserJoinedGroup';
      const left = event.Type === 'UserLeftGroup';
      let text = '';
      if (joined) text = event.ActorID ? `${user} was added to  ${place} by ${actor}` : `${user} has joined ${place}`;
      else if (left) text = event.ActorID ? `${user} has been removed from ${place} by ${actor}` : `${user} has left ${place}`;
      else return '';
      return `<p>${text}</p>`;
    }
    if (Array.isArray(message.edits) && message.edits.length) {
      const current = message.edits.find((e: Rec) => typeof e?.content === 'string' && e.content);
      return current ? withEmoji(current.content) : '';
    }
    return withEmoji(message.content);
  }

  /** The relative time of a message's last reply at the root store's current time; empty without replies. */
  function getLastReplyTime(message: { replies?: { time?: unknown }[] } | null | undefined): string {
    const replies = message?.replies;
    if (!Array.isArray(replies) || !replies.length) return '';
    return getTimeDiff(deps.now() ?? new Date(), replies[replies.length - 1].time);
  }

  function reduceAttachment(a: Partial<ChatAttachment>): Partial<ChatAttachment> {
    return { isUploading: a.isUploading, id: a.id, icon: a.icon, name: a.name, path: a.path, size: a.size, type: a.type, base64: a.base64 };
  }

  function deliveryStatus(record: MessageSource, seq: number, topic: ChatTopic | undefined, own: string): MessageStatus {
    if (record.isSending) return { icon: 'mdi-clock-time-four-outline', color: '', value: 'sending', text: 'Sending' };
    const others = seq > 0 ? (topic?.users ?? []).filter((m) => m.user !== own) : [];
    if (others.some((m) => typeof m.read === 'number' && m.read >= seq)) return { icon: 'mdi-check-all', color: 'green darken-1', value: 'read', text: 'Read' };
    if (others.some((m) => typeof m.recv === 'number' && m.recv >= seq)) return { icon: 'mdi-check-all', color: '', value: 'recieved', text: 'Recieved' };
    if (seq > 0) return { icon: 'mdi-check', color: '', value: 'sent', text: 'Sent' };
    return EMPTY_STATUS();
  }

  /** A message (or a thread reply) as the views show it. */
  function formatMessage(record: MessageSource): ChatMessage {
    const state = plainState();
    const topic = state.topics.find((t) => t.topic === record.topic);
    const me = state.myProfile;
    const head: Rec = isRec(record.head) ? record.head : {};
    const seq = typeof record.seq === 'number' ? record.seq : provisionalSeq();
    const edits: DataEdit[] = Array.isArray(record.edits) ? record.edits : [];
    const sourceFiles: Partial<ChatAttachment>[] = edits.length ? (edits[0]?.head?.attachments?.length ? edits[0].head.attachments : []) : Array.isArray(head.attachments) ? head.attachments : [];
    const replies = (Array.isArray(record.replies) ? record.replies : [])
      .map((r: Rec) => formatMessage({ topic: record.topic, ...r } as MessageSource))
      .sort((a, b) => a.seq - b.seq);
    const times = recordTimes(record.ts);
    const isSystemMessage = head.mime === TEAM_EVENT_MIME;
    const m: ChatMessage = {
      id: typeof record.id === 'string' ? record.id : undefined,
      topic: record.topic,
      seq,
      time: record.ts,
      content: '',
      isSending: record.isSending === true,
      status: EMPTY_STATUS(),
      from: (typeof record.from === 'string' && record.from) || (typeof record.act === 'string' && record.act) || me.id,
      replies,
      attachments: getAttachmentsType(sourceFiles.map(reduceAttachment)),
      mentions: Array.isArray(record.mentions) ? [...record.mentions] : Array.isArray(head.mentions) ? [...head.mentions] : [],
      reactions: Array.isArray(record.reactions) ? record.reactions.map((r: Reaction) => ({ content: r.content, from: r.from })) : [],
      reply: typeof head.reply === 'number' ? head.reply : undefined,
      isForwarded: !!head.forwarded,
      shortTime: times.shortTime,
      fullTime: times.fullTime,
      repliesCount: replies.length,
      isEdited: edits.length > 0,
      isSystemMessage,
      canEdit: false,
      type: '',
      color: '',
      backgroundColor: '',
      fn: '',
      nickname: '',
    };
    m.content = contentOf(record, isSystemMessage, topic, state.contacts);
    if (isSystemMessage) return m;

    const isTeam = topic ? topic.isGroup === true || isTeamTopic(topic.topic) : isTeamTopic(record.topic);
    if (m.from === me.id) {
      Object.assign(m, { canEdit: true, type: '', color: me.color, backgroundColor: '#fff', fn: me.fn, nickname: me.nickname });
      if (me.photo) m.photo = me.photo;
      else m.icon = getUserInitials(me.nickname || me.fn);
      if (!isTeam && record.topic !== me.id && m.reply === undefined) m.status = deliveryStatus(record, seq, topic, me.id);
    } else if (isTeam) {
      const sender = contactIn(state.contacts, m.from);
      if (sender) {
        m.fn = sender.fn ?? '';
        m.nickname = sender.nickname ?? '';
        const photo = avatarSource(sender.photo) ?? (typeof sender.photo === 'string' && sender.photo ? sender.photo : undefined);
        if (photo) m.photo = photo;
        m.icon = getUserInitials(sender.nickname || sender.fn);
        m.color = typeof sender.color === 'string' && sender.color ? sender.color : chatColor(m.from);
      } else {
        Object.assign(m, { fn: 'Deleted user', color: '#000000', icon: 'DU' });
      }
      m.backgroundColor = '#fff';
    } else {
      m.fn = nameOf(topic);
      m.type = 'in';
      m.color = '#fff';
      m.backgroundColor = chatColor(m.from);
      const photo = avatarSource(topic?.photo);
      if (photo) m.photo = photo;
      else m.icon = getUserInitials(nameOf(topic));
    }
    return m;
  }

  return {
    formatContact,
    formatContacts,
    formatTopic,
    formatMember,
    formatMessage,
    getMessageContent,
    getTimeDiff,
    getLastReplyTime,
    getAttachmentsType,
    getUserInitials,
    chatColor,
    avatarSource,
  };
}

export type ChatFormat = ReturnType<typeof createChatFormat>;
