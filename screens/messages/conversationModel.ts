// One conversation as a screen shows it: where its pages stand, the records on their way
// and those the service did not take, the composer's draft, and the conversation's
// actions. A screen gives it two things: where the messages are kept (the window's
// `conversation` store, or a list of the screen's own) and a transport that reaches the
// service (the REST client and the main window's conversation actions, or, in a popup,
// the host relay to the main window). A chat topic follows the same pattern over its own
// transport: the main window's chat store, or the relay of the chat popup.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { draftOf, forgetDrafts, keepDraft, type ConversationDraft, type ConversationParams, type SmsMessage } from '@/store/conversation';
import type { ComposerAttachment } from '@/widgets/composerFiles';
import { withOne } from './conversationActions';
import { failureText, sendAll, sendRequests, type SendRequest } from './smsSend';

export const PAGE_SIZE = 20;

/**
 * Where the pages stand: the first page on its way, the first page refused, more pages
 * on the service, an older page on its way, or every page here.
 */
export type PagingState = 'opening' | 'openFailed' | 'more' | 'loadingOlder' | 'complete';

/** Whether the composer's requests are on their way. */
export type SendState = 'idle' | 'sending';

/**
 * How an action went: carried out here ('done': the model shows its outcome), or handed
 * to the window that carries it out and reports back ('asked': the report comes later,
 * through `setBlocked`, `removeShown` and the screen's own notices).
 */
export type ActionOutcome = 'done' | 'asked';

export interface MarkUnreadRequest extends ConversationParams {
  /** Where the user's own id stands in the newest message's readers; -1 when it is not there. */
  myIdIndex: number;
  message?: SmsMessage;
  params: { type: 'sms'; line: string; ids: unknown };
}

export interface ConversationTransport {
  /** One page, newest first as the service gives it; null when it failed (the transport told the agent). */
  page(offset: number, limit: number): Promise<SmsMessage[] | null>;
  /** One send request as the service takes it. */
  send(request: Omit<SendRequest, 'file'>): Promise<unknown>;
  /** A record shown as being sent (a popup hands it to the main window). */
  pending?(record: SmsMessage): void;
  /** A record the service took (the main window hands it to the conversation's popup). */
  sent?(record: SmsMessage): void;
  block?(): Promise<ActionOutcome>;
  unblock?(): Promise<ActionOutcome>;
  markUnread?(request: MarkUnreadRequest): Promise<ActionOutcome>;
  deleteConversation?(): Promise<ActionOutcome>;
  deleteMessage?(record: SmsMessage): Promise<ActionOutcome>;
}

/** Where the shown messages are kept, oldest first. */
export interface MessageSource {
  messages(): readonly SmsMessage[];
  /** Adds records (formatted for display unless `formatted`), keeping the order by time. */
  add(records: SmsMessage[], formatted?: boolean): void;
  remove(record: SmsMessage): unknown;
  /** Marks a pending record as failed, or with no reason as being sent again. */
  markFailed(record: SmsMessage, reason?: string): void;
}

/** Store operations the store source uses. */
interface StoreLike {
  state: unknown;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/** The window's `conversation` store as the message source. */
export function storeSource(store: StoreLike, params: () => ConversationParams): MessageSource {
  return {
    messages: () => (store.state as { conversation: { messages: SmsMessage[] } }).conversation.messages,
    add: (records, formatted = false) => store.commit('conversation/addMore', { data: records, params: params(), skipFormat: formatted }),
    remove: (record) => store.dispatch('conversation/removeMessage', { ...params(), data: record }),
    markFailed: (record, reason) => store.commit('conversation/setSendFailure', { replaceId: record.replaceId, reason, params: params() }),
  };
}

const byTimeOldestFirst = (a: SmsMessage, b: SmsMessage) => Number(a.time ?? 0) - Number(b.time ?? 0);

/** A list of the screen's own as the message source (the search hit keeps its page apart from the open conversation). */
export function localSource(format: (records: SmsMessage[]) => SmsMessage[]): MessageSource & { list: Ref<SmsMessage[]>; replace(records: SmsMessage[]): void } {
  const list = shallowRef<SmsMessage[]>([]);
  return {
    list,
    messages: () => list.value,
    replace: (records) => void (list.value = [...format(records)].sort(byTimeOldestFirst)),
    add: (records, formatted = false) => void (list.value = [...list.value, ...(formatted ? records : format(records))].sort(byTimeOldestFirst)),
    remove: (record) => void (list.value = list.value.filter((m) => m !== record && !(record.isPreSend ? m.replaceId === record.replaceId : !m.isPreSend && m.id === record.id))),
    markFailed: (record, reason) => {
      list.value = list.value.map((m) => (m.isPreSend && m.replaceId === record.replaceId ? { ...m, sendFailed: reason } : m));
    },
  };
}

/** The composer's text and files of one conversation. */
export type Draft = ConversationDraft<ComposerAttachment>;
export { draftOf, forgetDrafts };

/** The texts the model shows; a screen may keep its own wording. */
export const NOTICES = {
  blocked: 'Number blocked successfully',
  unblocked: 'Number unblocked successfully',
  markedUnread: 'Conversation marked as unread',
  conversationRemoved: 'Conversation removed successfully',
  messageRemoved: 'Message removed successfully',
  messageRemoveFailed: 'Failed to delete message',
};

export interface ConversationOptions {
  params(): ConversationParams;
  source: MessageSource;
  transport: ConversationTransport;
  notify(text: string, color: string): void;
  pbxUid(): string;
  signature?(): string;
  /** The blocked mark of the conversation's list entry, when the list holds it. */
  listedBlocked?(): boolean | undefined;
  /** After a record was added at the bottom (the screen scrolls to it). */
  added?(): void;
  /** After a send's last request (the screen marks the conversation read). */
  afterSend?(): void;
  notices?: Partial<typeof NOTICES>;
}

/** A failed record's request again, from the record when the model no longer holds the request. */
function requestOf(record: SmsMessage): SendRequest {
  const media = Array.isArray(record.media) ? record.media[0] : typeof record.media === 'string' ? record.media : undefined;
  const request: SendRequest = { sms_line: String(record.sender ?? ''), receiver: String(record.receiver ?? ''), msgdata: String(record.msgdata ?? '') };
  const match = typeof media === 'string' ? /^data:([^;,]*);base64,(.*)$/.exec(media) : null;
  if (match) {
    request.media = JSON.stringify([{ name: 'attachment', value: match[2], type: match[1] }]);
    request.file = { name: 'attachment', type: match[1], base64: media!, icon: 'mdi-file' };
  }
  return request;
}

/** The records of `page` that `held` does not show yet: a record sent and shown as pending still gets its copy from the service. */
export function newRecords(held: readonly SmsMessage[], page: SmsMessage[]): SmsMessage[] {
  const shown = new Set<string>();
  for (const m of held) if (!m.isPreSend && m.id !== undefined && m.id !== null) shown.add(String(m.id));
  if (!shown.size) return page;
  return page.filter((m) => m.id === undefined || m.id === null || !shown.has(String(m.id)));
}

export function useConversation(o: ConversationOptions) {
  const notices = { ...NOTICES, ...o.notices };
  const paging = ref<PagingState>('opening');
  const sending = ref<SendState>('idle');
  let offset = 0;
  const blockedHere = ref(false);
  const blocked = computed(() => o.listedBlocked?.() ?? blockedHere.value);
  const failedRequests = new Map<string, SendRequest>();

  const initial = draftOf<ComposerAttachment>(o.params());
  const text = ref(initial.text);
  const files = shallowRef<ComposerAttachment[]>(initial.files);
  const saveDraft = () => keepDraft(o.params(), { text: text.value, files: files.value });
  function setText(value: string): void {
    text.value = value;
    saveDraft();
  }
  function setFiles(list: ComposerAttachment[]): void {
    files.value = [...list];
    saveDraft();
  }

  /** Paging goes on from `at` messages; more may be on the service. */
  function startAt(at: number): void {
    offset = at;
    paging.value = 'more';
  }

  /** The first page, or null when it was refused. */
  async function firstPage(): Promise<SmsMessage[] | null> {
    offset = 0;
    paging.value = 'opening';
    const page = await o.transport.page(0, PAGE_SIZE);
    if (!page) {
      paging.value = 'openFailed';
      return null;
    }
    offset = PAGE_SIZE;
    paging.value = page.length < PAGE_SIZE ? 'complete' : 'more';
    return page;
  }

  /** The next older page, added to the source; null when none was asked for or it failed (the same page is asked for next time). */
  async function loadOlder(): Promise<SmsMessage[] | null> {
    if (paging.value !== 'more') return null;
    paging.value = 'loadingOlder';
    const page = await o.transport.page(offset, PAGE_SIZE).catch(() => null);
    if (!page) {
      paging.value = 'more';
      return null;
    }
    offset += PAGE_SIZE;
    paging.value = page.length < PAGE_SIZE ? 'complete' : 'more';
    // Pages are counted from the newest message, so a message that came in since the last
    // page pushes that page's oldest record into this one. It is shown already: adding it
    // again would show it twice and throw off the place the view keeps.
    const fresh = newRecords(o.source.messages(), page);
    o.source.add(fresh);
    return fresh;
  }

  async function run(requests: SendRequest[]): Promise<number> {
    const params = o.params();
    sending.value = 'sending';
    try {
      return await sendAll(requests, {
        params,
        pbxUid: o.pbxUid(),
        send: (request) => o.transport.send(request),
        addPending: (record) => {
          o.source.add([record]);
          o.transport.pending?.(record);
          o.added?.();
        },
        failed: (record, request, reason) => {
          if (record.replaceId) failedRequests.set(record.replaceId, request);
          o.source.markFailed(record, reason);
        },
        notify: (t, c) => o.notify(t, c),
        settled: (record, ok) => ok && o.transport.sent?.(record),
      });
    } finally {
      sending.value = 'idle';
      o.afterSend?.();
    }
  }

  /**
   * Sends the composer's text and files. The composer is emptied as the send starts; a
   * request the service does not take leaves its record as a failed bubble, to be sent
   * again or removed, so nothing typed is lost.
   */
  async function send(attached: readonly ComposerAttachment[]): Promise<void> {
    const params = o.params();
    const requests = sendRequests({ smsLine: params.smsLine, receiver: withOne(params.id), text: text.value, signature: o.signature?.() ?? '', files: attached });
    if (!requests.length) return;
    text.value = '';
    files.value = [];
    saveDraft();
    await run(requests);
  }

  /** Sends a failed record again, as a new pending record in its place. */
  async function resend(record: SmsMessage): Promise<void> {
    if (!record.sendFailed) return;
    const request = (record.replaceId && failedRequests.get(record.replaceId)) || requestOf(record);
    if (record.replaceId) failedRequests.delete(record.replaceId);
    await o.source.remove(record);
    await run([request]);
  }

  async function act(action: (() => Promise<ActionOutcome>) | undefined, done: () => void, failed?: string): Promise<void> {
    if (!action) return;
    try {
      if ((await action()) === 'done') done();
    } catch (err) {
      o.notify(failed ?? failureText(err), 'error');
    }
  }

  const block = () =>
    act(o.transport.block, () => {
      blockedHere.value = true;
      o.notify(notices.blocked, 'success');
    });
  const unblock = () =>
    act(o.transport.unblock, () => {
      blockedHere.value = false;
      o.notify(notices.unblocked, 'success');
    });

  /** Marks the conversation unread from its newest message. */
  function markUnread(): Promise<void> {
    const params = o.params();
    const last = o.source.messages().at(-1);
    const copy = last ? (JSON.parse(JSON.stringify(last)) as SmsMessage) : undefined;
    const uid = o.pbxUid();
    const myIdIndex = copy && typeof copy.read_by === 'string' && uid ? copy.read_by.indexOf(uid) : -1;
    const request: MarkUnreadRequest = { ...params, myIdIndex, message: copy, params: { type: 'sms', line: params.smsLine, ids: copy?.id } };
    return act(o.transport.markUnread && (() => o.transport.markUnread!(request)), () => o.notify(notices.markedUnread, 'success'));
  }

  const deleteConversation = () => act(o.transport.deleteConversation, () => o.notify(notices.conversationRemoved, 'success'));

  /** Deletes a message; a record that was never sent goes from this window alone. */
  async function deleteMessage(record: SmsMessage): Promise<void> {
    if (record.sendFailed) {
      if (record.replaceId) failedRequests.delete(record.replaceId);
      await o.source.remove(record);
      return;
    }
    const copy = JSON.parse(JSON.stringify(record)) as SmsMessage;
    await act(
      o.transport.deleteMessage && (() => o.transport.deleteMessage!(copy)),
      () => {
        void o.source.remove(record);
        o.notify(notices.messageRemoved, 'success');
      },
      notices.messageRemoveFailed,
    );
  }

  return {
    paging,
    sending,
    blocked,
    text,
    files,
    setText,
    setFiles,
    /** Sets the blocked mark as another window reported it. */
    setBlocked: (value: boolean) => void (blockedHere.value = value),
    /** Takes a message away as another window reported its deletion. */
    removeShown: (record: SmsMessage) => o.source.remove(record),
    startAt,
    firstPage,
    loadOlder,
    send,
    resend,
    block,
    unblock,
    markUnread,
    deleteConversation,
    deleteMessage,
  };
}

export type ConversationModel = ReturnType<typeof useConversation>;
