// What the chat screens (and, through the main window, the chat popups) do on the chat
// server: attaching to topics, fetching history and descriptions, sending, editing,
// forwarding, deleting and reacting to messages, notes, the own nickname, teams and their
// members, the contact and message searches, and the files of messages over HTTPS. Each
// operation sends its records on the window's one connection, commits the result to the
// `teams2` store in a fixed order and tells the topic's popup what it must see.
import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { ToChatPopup } from '@/ipc/messages';
import { OWN_AUTHORIZATION } from '../http';
import type { Teams2State } from '@/store/teams2';
import type { ChatAttachment, ChatContact, ChatFormat, ChatMember, ChatMessage, ChatTopic } from './builders';
import {
  FIND_TOPIC, ME_TOPIC, NEW_TOPIC, addMemberRecord, chatLogText, contactSearchRecord, deleteMessageRecord, deleteTopicRecord, editPub,
  getDataRecord, getDescRecord, getSubRecord, hideTopicRecord, joinTeamRecord, markAllReadNote, messagePub, newId, noteRecord,
  reactionPub, readPubSeq, readUploadUrl, removeMemberRecord, searchRequest, setNicknameRecord, uploadRequest, downloadRequest,
  type ChatServer, type ClientRecord, type ContactQuery, type CtrlRecord, type HistoryWindow, type MetaRecord, type NoteWhat,
  type PubBody, type PubHead, type SearchQuery, type SubSet, type WireAttachment,
} from './records';

/**
 * The action decides whether a "sent" tick may follow a publish. publishMessage sets one for
 * SEND_CHAT_MESSAGE alone; for a team message the step is skipped.
 */
export const SEND_CHAT_MESSAGE = 'sendChatMessage';
export const SEND_TEAM_MESSAGE = 'sendTeamMessage';
/**
 * Offered to callers as a page size. requestMessages does not apply it by itself: without `data`
 * it asks for an empty history window.
 */
export const MESSAGES_LIMIT = 25;
export type PublishAction = typeof SEND_CHAT_MESSAGE | typeof SEND_TEAM_MESSAGE;

/** What a message to publish is made of (composer, resend, forward, or a popup's finished record). */
export interface MessageData {
  topic: string;
  mime?: string;
  content?: string;
  /**
   * Ties the shown message, its uploads and the later status changes together until the server
   * gives a seq. It may be left out; publishMessage then takes the id from the finished record.
   */
  id?: string;
  /**
   * For a new message each entry needs its `file`, and a missing one fails the publish. A forward
   * brings entries that already have a stored `path` instead.
   */
  attachments?: Partial<ChatAttachment>[];
  mentions?: string[];
  /**
   * The seq of the parent message. When set, the message belongs to that parent's replies and not
   * to the topic's own list.
   */
  reply?: number;
  /**
   * The seq of the message being edited. Any defined value turns the publish into an edit, which
   * shows no new message and gets no "failed" mark.
   */
  replace?: number;
  /**
   * Names the source as topic and seq, for example "usrSamSupport:7". A non-empty value also means
   * the files are already stored and must not be uploaded again.
   */
  forwarded?: string;
  /**
   * The message is in the store from an earlier attempt, so it is not added a second time.
   */
  resend?: boolean;
  /** From a chat popup: the finished `pub` record, its files already uploaded. */
  message?: { pub: PubBody };
}

export interface ReactionRef { topic: string; seq: number; reply?: number; content: string; from: string }

export interface ChatOperationsDeps {
  /**
   * Has to reject when the server refuses. The operations commit after awaiting it, so a refusal
   * that resolved would be stored as a success.
   */
  sendChatRequest<T = unknown>(record: ClientRecord): Promise<T>;
  subscribe(o: { topic: string; set?: SubSet }): Promise<CtrlRecord | undefined>;
  leaveTopic(topic: string, unsub?: boolean): Promise<void>;
  /** The chat server's address and API key (the key once the connection has it). */
  server(): ChatServer;
  /**
   * Mutation names are passed bare, such as ADD_TOPIC, without a store prefix.
   */
  commit(mutation: string, payload?: unknown): void;
  /**
   * Called afresh at each use. Work done after an await therefore sees changes made meanwhile,
   * which publishMessage needs to notice a deleted message.
   */
  state(): Teams2State;
  format(): ChatFormat;
  /** Tells the topic's chat popup (the host drops it when there is none). */
  relay(name: string, payload: unknown): void;
  replaceEmoji(text: string): string;
  /** The shared REST client (the message search goes through it). */
  http?(): AxiosInstance | undefined;
  /** A fresh HTTP client for one file request: no REST `Authorization` in its defaults. */
  fileHttp?(): AxiosInstance;
  /** Has the host save bytes in the downloads folder; resolves with what it saved. */
  saveFile(fileName: string, bytes: Uint8Array): Promise<unknown>;
  log?: Pick<Console, 'log' | 'error'>;
}

type Rec = Record<string, unknown>;
/**
 * Errors are reduced to their message; other rejections, such as a plain code and message object,
 * go to chatLogText as they are.
 */
const errorText = (error: unknown) => chatLogText(error instanceof Error ? error.message : error);
/**
 * Reduces an attachment to the four fields the server stores. The picked file, its id, the
 * progress and the abort handle are left behind, and missing values become empty text or 0.
 */
const wire = (a: Partial<ChatAttachment>): WireAttachment => ({ name: a.name ?? '', path: a.path ?? '', size: a.size ?? 0, type: a.type ?? '' });

/** The settled result of one upload: its url, or null when the user aborted it. */
type Uploaded = { attachment: Partial<ChatAttachment>; url: string | null };

export function createChatOperations(deps: ChatOperationsDeps) {
  const log = deps.log ?? console;
  const commit = deps.commit;
  const state = deps.state;
  // Empty until the profile has an id. Compared with a topic name, it tells the chat with oneself
  // from the others.
  const own = () => String(state().myProfile.id ?? '');
  const fileHttp = () => deps.fileHttp?.() ?? axios.create();
  /** Topics whose history a fetch is gathering right now. */
  const fetching = new Map<string, number>();

  function getTopic(name: string): ChatTopic | undefined {
    return state().topics.find((t) => t.topic === name);
  }

  // Sets the flag and clears it after 10 ms, so that the next pulse is again a change from false
  // to true that a view can react to.
  function pulse(topic: string, flag: 'callScrollToBottom' | 'callThreadScrollToBottom'): void {
    commit('UPDATE_TOPIC', { topic, [flag]: true });
    setTimeout(() => commit('UPDATE_TOPIC', { topic, [flag]: false }), 10);
  }

  function findMessage(topic: string, id: string, reply?: number): ChatMessage | undefined {
    // With `reply` the search covers just that parent's thread, without it just the topic's own
    // messages. A topic or parent that is gone gives undefined.
    const list = reply === undefined ? getTopic(topic)?.messages : getTopic(topic)?.messages.find((m) => m.seq === reply)?.replies;
    return list?.find((m) => m.id === id);
  }

  // Topic access ------------------------------------------------------------------------------

  const subscribe = deps.subscribe;
  const leaveTopic = (topic: string, unsub = false) => deps.leaveTopic(topic, unsub);

  async function joinFromView(topic: string): Promise<unknown> {
    return deps.sendChatRequest(joinTeamRecord(topic));
  }

  // Returns at once. A refusal is logged, and the caller does not learn of it.
  function hideTopic(topic: string): void {
    deps.sendChatRequest(hideTopicRecord(topic)).catch((error) => log.error('teams hideTopic error', errorText(error)));
  }

  function deleteTopic(topic: string, hard = true): Promise<unknown> {
    const record = deleteTopicRecord(topic);
    // The record is built as a hard delete, and dropping the field makes it a soft one. The topic
    // list is left unchanged here; the caller gets the server's answer.
    if (!hard) delete (record.del as { hard?: true }).hard;
    return deps.sendChatRequest(record);
  }

  // Topic data --------------------------------------------------------------------------------

  /** Is a history fetch of that topic running (its live records are gathered, not shown)? */
  const isFetching = (topic: string) => (fetching.get(topic) ?? 0) > 0;

  // Hands the messages to the caller without committing them. An answer that is not a list counts
  // as an empty page.
  async function requestMessages(o: { topic: string; data?: HistoryWindow }): Promise<ChatMessage[]> {
    fetching.set(o.topic, (fetching.get(o.topic) ?? 0) + 1);
    try {
      const got = await deps.sendChatRequest<ChatMessage[] | undefined>(getDataRecord(o.topic, o.data ?? {}));
      if (!Array.isArray(got)) return [];
      // A live message can reach the buffer and the page both: each seq once.
      const seen = new Set<number>();
      // The first of two messages with the same seq wins. Messages without a positive seq all
      // pass, as they have no server number to compare: 7, 8, 8, -1, -1 becomes 7, 8, -1, -1.
      return got.filter((m) => (m.seq > 0 && seen.has(m.seq) ? false : (seen.add(m.seq), true)));
    } finally {
      // Lowered in the finally block, so a failed fetch cannot leave the topic marked as fetching
      // for good.
      const left = (fetching.get(o.topic) ?? 1) - 1;
      if (left > 0) fetching.set(o.topic, left);
      else fetching.delete(o.topic);
    }
  }

  async function requestTopicDesc(topic: string, update = false): Promise<MetaRecord> {
    const meta = await deps.sendChatRequest<MetaRecord>(getDescRecord(topic));
    if (update) {
      const listed = getTopic(topic);
      if (listed) {
        // The server's fields override the listed ones, and `topic` comes last so that the
        // description cannot rename the entry. A topic that is not listed is not added; the caller
        // still gets the answer.
        const merged: Rec = { ...listed, ...(meta?.desc ?? {}), topic };
        commit('UPDATE_TOPIC', deps.format().formatTopic(merged));
      }
    }
    return meta;
  }

  async function requestTopicSubs(topic: string, update = false): Promise<ChatMember[]> {
    const meta = await deps.sendChatRequest<MetaRecord>(getSubRecord(topic));
    // An answer without `sub` gives an empty list, and with `update` that empty list replaces the
    // stored members.
    const users = (meta?.sub ?? []).map((s) => deps.format().formatMember(s));
    if (update) commit('UPDATE_TOPIC', { topic, users });
    return users;
  }

  // Files -------------------------------------------------------------------------------------

  function token(): string {
    const t = state().myProfile.token;
    // Thrown before any request goes out. In uploadFile and downloadFile it becomes a rejection,
    // and search turns it into one itself.
    if (typeof t !== 'string' || !t) throw new Error('the chat is not signed in');
    return t;
  }

  /** Uploads one picked file; resolves with the answer's params, or nothing when it was aborted. */
  async function uploadFile(
    file: Blob & { name?: string; id?: string },
    onProgress: (sent: number, total: number) => void,
    onController: (controller: AbortController, id: string | undefined) => void,
    onDone: (id: string | undefined) => void,
  ): Promise<{ url?: string } | undefined> {
    const controller = new AbortController();
    try {
      // Inside the try block, so that a missing sign-in also reaches the finally step and the
      // caller's onDone runs.
      const request = uploadRequest(deps.server(), token(), file);
      const form = new FormData();
      form.append('file', file, request.form!.fileName);
      form.append('id', request.form!.id);
      // The abort handle is handed out before the request starts, so a cancel is possible from the
      // first byte on.
      onController(controller, file.id);
      const client = fileHttp();
      const answer = await client.post(request.url, form, {
        headers: request.headers,
        signal: controller.signal,
        // The total may be unknown to the HTTP client; the file's own size stands in for it then.
        onUploadProgress: (e) => onProgress(e.loaded, e.total ?? file.size),
      });
      const url = readUploadUrl(answer.data);
      if (!url) throw new Error('the upload answer names no file');
      return { ...(answer.data.ctrl.params as Rec), url };
    } catch (error) {
      // A cancel by the user resolves with nothing instead of rejecting, so one aborted file does
      // not fail the rest of the message.
      if (controller.signal.aborted || axios.isCancel(error)) return undefined;
      throw error;
    } finally {
      // Runs after success, failure and abort alike. uploadAttachments uses it to drop the abort
      // handle from the store.
      onDone(file.id);
    }
  }

  /** Uploads every file of the record at once; the record then holds the uploaded files, aborted ones left out. */
  async function uploadAttachments(body: PubBody, data: { topic: string; id: string; reply?: number; attachments: Partial<ChatAttachment>[] }): Promise<void> {
    // The address of one attachment in the store: topic, message, attachment and, for a threaded
    // message, the parent's seq.
    const ref = (a: Partial<ChatAttachment>) => ({ topic: data.topic, messageId: data.id, attachmentId: a.id, reply: data.reply });
    // Waits for every upload to end, even after one has failed, and keeps the results in attach
    // order whichever finishes first.
    const settled = await Promise.allSettled(
      data.attachments.map(async (a): Promise<Uploaded> => {
        const file = a.file as (Blob & { name?: string; id?: string }) | undefined;
        // Thrown inside the async callback, so it becomes this file's rejected result and does not
        // interrupt the others.
        if (!file) throw new Error(`the file ${a.name ?? ''} is no longer there to upload`);
        const result = await uploadFile(
          file,
          (sent, total) => commit('UPDATE_UPLOAD_PROGRESS', { ...ref(a), progress: total > 0 ? Math.floor((100 * sent) / total) : 0 }),
          (controller) => commit('ADD_CONTROLLER', { ...ref(a), controller }),
          () => commit('REMOVE_CONTROLLER', ref(a)),
        );
        return { attachment: a, url: result?.url ?? null };
      }),
    );
    // The first failure in attach order, not in time. The whole message fails with it, even when
    // other files were uploaded.
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) {
      log.error('uploadAttachments error', errorText(failed.reason));
      throw failed.reason;
    }
    const kept: WireAttachment[] = [];
    for (const s of settled as PromiseFulfilledResult<Uploaded>[]) {
      const { attachment: a, url } = s.value;
      // A null url marks an aborted file, which is left out of the record. The order of the others
      // does not change: with the second of three aborted, the first and third remain.
      if (url === null) continue;
      commit('SET_ATTACHMENT_PATH', { ...ref(a), path: url });
      kept.push({ name: a.name ?? '', path: url, size: a.size ?? 0, type: a.type ?? '', ...(a.icon ? { icon: a.icon } : {}) });
    }
    // Until here the record lists the picked files with empty paths. The list is replaced by the
    // uploaded ones, or removed when every file was aborted; the message then still goes out with
    // its text.
    if (kept.length) body.head.attachments = kept;
    else delete body.head.attachments;
  }

  /** Downloads one file of a message: with preview the HTTP response, else the bytes saved by the host. */
  async function downloadFile(
    file: { path?: unknown; name?: unknown; type?: unknown },
    preview = false,
    onController?: (controller: AbortController) => void,
    onProgress?: (received: number) => void,
  ): Promise<AxiosResponse<ArrayBuffer> | unknown> {
    if (typeof file?.path !== 'string' || !file.path) throw new Error('the file has no address');
    const request = downloadRequest(deps.server(), token(), file.path);
    const controller = new AbortController();
    // Given out before the request begins, so the caller can cancel from the start. Unlike an
    // upload, a cancelled download rejects.
    onController?.(controller);
    const response = await fileHttp().get<ArrayBuffer>(request.url, {
      headers: request.headers,
      responseType: 'arraybuffer',
      signal: controller.signal,
      onDownloadProgress: (e) => onProgress?.(e.loaded),
    } as AxiosRequestConfig);
    if (preview) return response;
    const bytes = new Uint8Array(await new Blob([response.data], { type: typeof file.type === 'string' ? file.type : '' }).arrayBuffer());
    // A file without a usable name is saved under "file". The result is whatever the host reports
    // as saved.
    return deps.saveFile(typeof file.name === 'string' && file.name ? file.name : 'file', bytes);
  }

  // Messages ----------------------------------------------------------------------------------

  async function publishMessage(data: MessageData, action: PublishAction, skipFormating = false): Promise<CtrlRecord> {
    const topic = data.topic;
    const isEdit = data.replace !== undefined;
    const isForward = !!data.forwarded;
    const files = data.attachments ?? [];
    // 1. The record.
    let body: PubBody;
    // A popup's record is taken as it is. Its files are already uploaded, so the upload step below
    // is skipped for it.
    if (skipFormating && data.message?.pub) body = data.message.pub;
    else {
      const record = messagePub({
        id: data.id,
        topic,
        from: own(),
        content: data.content ?? '',
        mime: data.mime,
        attachments: files.length ? (files.map(wire) as WireAttachment[]) : undefined,
        forwarded: data.forwarded,
        mentions: data.mentions,
        reply: data.reply,
      });
      body = record.pub;
      // Added after the record is built, as messagePub is not given the edited seq.
      if (data.replace !== undefined) (body.head as PubHead).replace = data.replace;
    }
    // Read back from the record and not from `data`, because a caller such as quickMessage passes
    // no id.
    const id = body.id;
    // Taken from the head so that a popup's finished record and one built here are treated alike.
    const reply = typeof body.head?.reply === 'number' ? body.head.reply : undefined;
    // True for a first attempt. A resend keeps what its earlier attempt left, and a forward has
    // nothing to upload.
    const fresh = !data.resend && !isForward;
    // 2. Shown at once as sending; an edit changes a message already shown, so it adds none.
    let shownWithFiles = false;
    if (!data.resend && !isEdit) {
      // The head is copied because uploadAttachments later replaces or deletes
      // body.head.attachments, which must not reach into the object handed over for display.
      const shown = deps.format().formatMessage({ ...body, head: { ...body.head }, isSending: true } as never);
      if (!skipFormating && files.length) {
        // The picked files keep their ids, so the uploads find them in the store.
        shown.attachments = shown.attachments.map((a, at) => ({ ...a, id: String(files[at]?.id ?? a.id ?? newId()), ...(fresh ? { isUploading: true, progress: 0 } : {}) }));
      }
      // A reply goes into its parent's thread and does not scroll the topic; other messages go to
      // the topic's list and scroll it down.
      if (reply !== undefined) commit('ADD_REPLY_TO_MESSAGE', shown);
      else {
        commit('ADD_MESSAGE_TO_TOPIC', shown);
        pulse(topic, 'callScrollToBottom');
      }
      // A message with files is held back from the popup until it is numbered, since its files
      // have no paths yet. Text goes at once. A popup's own record is not echoed as a new message.
      if (!skipFormating && !shown.attachments.length) deps.relay(ToChatPopup.addMessage, shown);
      shownWithFiles = shown.attachments.length > 0;
    }
    try {
      // 3. Uploads.
      if (!skipFormating && files.length && !isForward) {
        // A resend uploads again only if all its files are still marked as uploading. If even one
        // is not, the record goes out with the paths it was given.
        const allUploading = files.every((a) => a.isUploading === true);
        if (fresh || (data.resend && allUploading)) {
          await uploadAttachments(body, { topic, id, reply, attachments: files });
          // Deleted by the user while its files were uploading: it does not go out.
          if (!findMessage(topic, id, reply) && !isEdit) throw new Error('the message was deleted before it was sent');
        }
      }
      // 4. Published.
      const answer = await deps.sendChatRequest<CtrlRecord>({ pub: body });
      // 5. Numbered.
      const seq = readPubSeq(answer?.params);
      // An answer without a seq still counts as sent, but no number, read position or tick is set.
      if (seq !== undefined) {
        commit('SET_MESSAGE_SEQ', { topic, id: answer.id ?? id, seq, ...(reply !== undefined ? { reply } : {}) });
        // The own message counts as received and read by its author, so both positions move up to
        // it with the topic's seq.
        commit('UPDATE_TOPIC', { topic, read: seq, recv: seq, seq });
        // Here the popup gets the message it was not sent earlier, now with file paths and number.
        // In the other cases it already shows the message and needs just the seq.
        if (shownWithFiles && !data.resend && !skipFormating) {
          const whole = findMessage(topic, id, reply);
          if (whole) deps.relay(ToChatPopup.addMessage, whole);
        } else deps.relay(ToChatPopup.setMessageSeq, { topic, id, seq, reply });
        deps.relay(ToChatPopup.updateTopic, { topic, read: seq, recv: seq, seq });
        // Worked through for seq 12: a plain message to Sam gets "sent", a first reply gets no
        // status, and a resent reply gets "clear", which takes back its failed mark. Teams and the
        // chat with oneself are left out.
        if (action === SEND_CHAT_MESSAGE && (reply === undefined || data.resend) && topic !== own()) {
          const status = reply !== undefined ? { topic, seq, status: 'clear', reply } : { topic, seq, status: 'sent' };
          commit('UPDATE_MESSAGE_STATUS', status);
          deps.relay(ToChatPopup.updateMessageStatus, status);
        }
      }
      return answer;
    } catch (error) {
      // 6. Failed.
      log.error('publishMessage error', errorText(error));
      // A failed edit is only logged and rethrown: it added no message that could be marked.
      if (!isEdit) {
        const status = { topic, id, reply, status: 'failed' };
        commit('UPDATE_MESSAGE_STATUS', status);
        deps.relay(ToChatPopup.updateMessageStatus, status);
      }
      throw error;
    } finally {
      // 7. Settled.
      commit('SET_MESSAGE_SENDING', { topic, id, reply, isSending: false });
      deps.relay(ToChatPopup.setMessageSending, { topic, id, reply, isSending: false });
      // Messages that arrived during the sending were added behind this one. Moving it places it
      // after them, as its later seq demands.
      commit('MOVE_MESSAGE_AT_END', { topic, id, reply });
    }
  }

  // Nothing is changed until the server accepts the edit, so a refusal needs no rollback. The
  // popup is told which topic's edit failed, and the caller gets the error.
  async function publishEditMessage(e: { id?: string; topic: string; mime?: string; content: string | null; replace: number; attachments?: Partial<ChatAttachment>[]; reply?: number }): Promise<CtrlRecord> {
    try {
      const answer = await deps.sendChatRequest<CtrlRecord>(
        editPub({ id: e.id, topic: e.topic, from: own(), content: e.content, mime: e.mime, replace: e.replace, attachments: e.attachments, reply: e.reply }),
      );
      const edit = {
        content: typeof e.content === 'string' ? deps.replaceEmoji(e.content) : e.content,
        topic: e.topic,
        replace: e.replace,
        attachments: e.attachments ?? [],
        ...(e.reply !== undefined ? { reply: e.reply } : {}),
      };
      commit('EDIT_MESSAGE', edit);
      deps.relay(ToChatPopup.editMessage, edit);
      return answer;
    } catch (error) {
      deps.relay(ToChatPopup.editFailed, e.topic);
      throw error;
    }
  }

  /** Attaches to a topic only to send into it: listed or added from its chat contact. Tells whether it was attached before. */
  async function attachToSend(destination: string): Promise<boolean> {
    const listed = getTopic(destination);
    // Returning true tells sendThrough to leave the attachment alone, because something else was
    // using it already.
    if (listed?.isSubscribed) return true;
    if (!listed) {
      const c: Partial<ChatContact> = state().contacts.find((x) => x.user === destination) ?? {};
      // A destination missing from the contacts is added too, with its name and photo undefined.
      // The topic remains listed after the send.
      commit('ADD_TOPIC', { topic: destination, fn: c.fn, nickname: c.fn, photo: c.photo, pbxUid: c.pbxUid, description: c.description, messages: [], users: [], canWrite: true });
    }
    await subscribe({ topic: destination });
    return false;
  }

  async function sendThrough(destination: string, send: () => Promise<unknown>): Promise<unknown> {
    // Starts as false, so that a failure while attaching still leads to an attempt to leave.
    let before = false;
    try {
      before = await attachToSend(destination);
      return await send();
    } finally {
      // A view or popup that shows the destination keeps it attached.
      if (!before) await leaveTopic(destination, false).catch((error) => log.error('teams leave error', errorText(error)));
    }
  }

  function forwardMessage(message: Pick<ChatMessage, 'content' | 'mentions' | 'attachments'>, destination: string, forwarded: string): Promise<unknown> {
    // The files are cut down to their stored fields, and `forwarded` keeps publishMessage from
    // uploading. Destinations starting with "grp" are sent as team messages and so get no "sent"
    // tick.
    return sendThrough(destination, () =>
      publishMessage(
        {
          topic: destination,
          content: message.content,
          mentions: message.mentions,
          attachments: (message.attachments ?? []).map((a) => ({ ...wire(a) }) as Partial<ChatAttachment>),
          forwarded,
        },
        destination.startsWith('grp') ? SEND_TEAM_MESSAGE : SEND_CHAT_MESSAGE,
      ),
    );
  }

  function quickMessage(q: { topic: string; mime?: string; content: string }): Promise<unknown> {
    return sendThrough(q.topic, () => publishMessage({ topic: q.topic, mime: q.mime, content: q.content }, SEND_CHAT_MESSAGE));
  }

  async function deleteMessage(d: { topic: string; seq: number; reply?: number; hard?: boolean; local?: boolean; cancelUpload?: boolean; id?: string }): Promise<void> {
    // The server goes first, so a refused delete changes nothing locally. With `local` the request
    // is skipped, as for a message the server has never received. Only a `hard` of exactly true
    // asks for a hard delete.
    if (!d.local) await deps.sendChatRequest(deleteMessageRecord(d.topic, d.seq, d.hard === true));
    commit('REMOVE_MESSAGE', d);
    deps.relay(ToChatPopup.removeMessage, d);
  }

  async function toggleReaction(reaction: ReactionRef, topic: string, action?: string): Promise<void> {
    // Any action other than "remove", including none, adds the reaction.
    const remove = action === 'remove';
    try {
      await deps.sendChatRequest(reactionPub({ topic, content: reaction.content, msgseq: reaction.seq, from: reaction.from, remove }));
      // Reached after the server has accepted, so the store and the popup never show a reaction
      // that was refused.
      commit(remove ? 'REMOVE_REACTION_FROM_MESSAGE' : 'ADD_REACTION_TO_MESSAGE', reaction);
      deps.relay(ToChatPopup.updateReaction, remove ? { ...reaction, action: 'remove' } : { ...reaction });
    } catch (error) {
      // Nothing was applied, so nothing is undone.
      log.error(`${remove ? 'remove' : 'add'} reaction error - error`, errorText(error));
    }
  }

  function note(n: { topic: string; what: NoteWhat; seq?: number }): Promise<unknown> {
    return deps.sendChatRequest(noteRecord(n.topic, n.what, n.seq));
  }

  const markAllAsRead = () => deps.sendChatRequest(markAllReadNote());

  // People and teams --------------------------------------------------------------------------

  async function setNickname(nickname: string): Promise<void> {
    // An empty nickname is replaced by the character U+2421, so that the field is still sent and
    // shown as deliberately blank.
    const name = nickname || '\u2421';
    try {
      const me = state().myProfile;
      // Name and photo are sent along with the nickname. A photo that is not text is left out.
      await deps.sendChatRequest(setNicknameRecord({ fn: me.fn, photo: typeof me.photo === 'string' ? me.photo : undefined, nickname: name }));
      commit('SET_NICKNAME', name);
      // The profile, the own topic and the name on own messages are separate copies in the store,
      // so each is updated. None of them changes when the request fails.
      commit('UPDATE_TOPIC', { topic: own(), nickname: name });
      commit('UPDATE_MESSAGES_NAME', { topic: own(), nickname: name });
    } catch (error) {
      log.error('teams setNickname error', errorText(error));
    }
  }

  async function createTeam(record: { topic?: string; set: SubSet }): Promise<string> {
    const pub = (record.set.desc?.public ?? {}) as { fn?: string; description?: string };
    // A placeholder topic named NEW_TOPIC is listed while the server creates the team, since the
    // real name is not known until the answer arrives.
    commit('ADD_TOPIC', { topic: NEW_TOPIC, public: { fn: pub.fn, description: pub.description }, messages: [], users: [] });
    try {
      const answer = await subscribe({ topic: NEW_TOPIC, set: record.set });
      const name = answer?.topic;
      // An answer without a name ends in the catch below like a refusal, so the placeholder goes
      // away there too.
      if (typeof name !== 'string' || !name) throw new Error('the server named no new team');
      // The mode comes from the default access asked for in the record, so the creator's rights in
      // the list follow `defacs.auth`.
      const built = deps.format().formatTopic({ topic: name, public: { fn: pub.fn, description: pub.description }, acs: { mode: record.set.desc?.defacs?.auth } });
      // The placeholder is removed before the named team is added, so the list does not show both.
      commit('REMOVE_TOPIC', NEW_TOPIC);
      commit('ADD_TOPIC', built);
      return name;
    } catch (error) {
      commit('REMOVE_TOPIC', NEW_TOPIC);
      throw error;
    }
  }

  // Takes two shapes of one change: `teamData` goes to the server, `updateTeamData` into the store
  // once it is accepted. The caller has to keep them in step.
  async function updateTeam(u: { teamData: { topic: string; desc: Rec }; updateTeamData: Rec & { topic: string } }): Promise<void> {
    await deps.sendChatRequest({ set: { id: newId(), topic: u.teamData.topic, desc: u.teamData.desc } } as ClientRecord);
    commit('UPDATE_TOPIC', u.updateTeamData);
  }

  async function addUserToTeam(a: { topic: string; sub: { user: string } }): Promise<void> {
    await deps.sendChatRequest(addMemberRecord(a.topic, a.sub.user));
    const user = state().contacts.find((c) => c.user === a.sub.user);
    // The full contact is stored when it is known, otherwise an entry with just the user id.
    commit('ADD_USER', { topic: a.topic, user: user ?? { user: a.sub.user } });
  }

  async function removeUserFromTeam(r: { topic: string; memberId: string }): Promise<void> {
    await deps.sendChatRequest(removeMemberRecord(r.topic, r.memberId));
    commit('REMOVE_USER', { topic: r.topic, user: r.memberId });
  }

  async function searchContacts(q: { data?: string; idsArray?: string[]; type?: ContactQuery['type'] } = {}): Promise<ChatContact[]> {
    // A search takes two requests on the "fnd" topic: the first sets the query, the second reads
    // the matches. The second must wait for the first, or it would read the list without this
    // query.
    await deps.sendChatRequest(contactSearchRecord({ type: q.type, text: q.data, ids: q.idsArray }));
    const found = await deps.sendChatRequest<MetaRecord>(getSubRecord(FIND_TOPIC));
    // A missing list is an error here and not an empty result, so a caller cannot mistake it for
    // "nobody found".
    if (!Array.isArray(found?.sub)) throw new Error('the contact search brought no list');
    return found.sub.map((s) => deps.format().formatContact(s));
  }

  function search(q: SearchQuery): Promise<AxiosResponse> {
    const http = deps.http?.();
    // This function is not async, so a missing client and errors from building the request are
    // turned into rejections. Callers can then rely on the promise alone.
    if (!http) return Promise.reject(new Error('no HTTP client'));
    let request;
    try {
      request = searchRequest({ ...deps.server(), apiKey: '' }, token(), q);
    } catch (error) {
      return Promise.reject(error);
    }
    // The chat token is the Authorization here, not the REST token the shared client adds by itself.
    return http.get(request.url, { headers: request.headers, [OWN_AUTHORIZATION]: true } as AxiosRequestConfig);
  }

  return {
    SEND_CHAT_MESSAGE,
    SEND_TEAM_MESSAGE,
    MESSAGES_LIMIT,
    ME_TOPIC,
    getTopic,
    subscribe,
    leaveTopic,
    joinFromView,
    hideTopic,
    deleteTopic,
    requestMessages,
    isFetching,
    requestTopicDesc,
    requestTopicSubs,
    publishMessage,
    publishEditMessage,
    forwardMessage,
    quickMessage,
    deleteMessage,
    toggleReaction,
    note,
    markAllAsRead,
    setNickname,
    createTeam,
    updateTeam,
    addUserToTeam,
    removeUserFromTeam,
    searchContacts,
    search,
    uploadFile,
    uploadAttachments,
    downloadFile,
  };
}

/**
 * Derived from the returned object, so an operation added there appears in the type by itself.
 */
export type ChatOperations = ReturnType<typeof createChatOperations>;
