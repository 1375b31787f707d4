// The `sms` plugin object: opens and closes the SMS popups, forwards messages into them,
// and carries out the conversation actions (delete, mark unread, block, unblock, export,
// download) for the main window's screens and on behalf of the popups, telling the popup
// of the conversation how each went.
import type { Router } from 'vue-router';
import type { HostBridge } from '@/ipc/bridge';
import type { MessageName, Payload, Received } from '@/ipc/messageMap';
import { safeFileName } from '@/ipc/fileNames';
import { FromSmsPopup, ToHost, ToSmsPopup } from '@/ipc/messages';
import type { AppStore } from '@/store/types';
import type { SmsConversation } from '@/store/messages';
import type { SmsMessage } from '@/store/conversation';
import type { QueuedDownload } from '@/store/gui';
import { failureText } from './format';
import { settings } from './settings';

/**
 * An undefined result stands for no answer at all. `failureOf` turns it into an error, so the
 * actions below cannot take silence for success.
 */
type Result = { error?: unknown; data?: unknown } | undefined;
type Op = (payload?: Record<string, unknown>) => Promise<Result>;

/** The REST operations the actions use. */
export interface SmsApi {
  /**
   * Used directly by `deleteConversation` and `markUnread`, with path and verb. If it is absent,
   * their optional call yields undefined, which `failureOf` reports like an empty reply.
   */
  request?(path: string, payload?: Record<string, unknown>, verb?: 'get' | 'post' | 'put' | 'delete'): Promise<Result>;
  blockSmsNumber?: Op;
  removeBlockSms?: Op;
  deleteSmsMessage?: Op;
  exportConversation?: Op;
  /** The page of a conversation around one of its messages; refused for a message of another. */
  conversationPage?: Op;
}

/**
 * Store, API, router and bridge are functions rather than values, and are asked again at each use.
 * The plugin can therefore be created before they exist, and it follows a later replacement.
 */
export interface SmsDeps {
  store(): AppStore | undefined;
  api(): SmsApi | undefined;
  router(): Router | undefined;
  bridge(): HostBridge;
  notify(text: string, color: string): void;
  /** The addresses downloads may come from; the REST service's own by default. */
  allowedOrigins?: string[];
}

// Type aliases, not interfaces: the bridge takes them as plain records.
export type ConversationRef = {
  id: string;
  smsLine: string;
};

export type ForwardedMessages = {
  params: ConversationRef;
  data: SmsMessage[];
};

export interface MarkUnreadRequest extends ConversationRef {
  /**
   * Above -1, and with a `message` present, `markUnread` asks the service first and updates that
   * message. At -1 only the conversation's row in the list changes.
   */
  myIdIndex: number;
  message?: SmsMessage;
  /**
   * Goes to the service unchanged as the body of the PUT request, so its field names are those of
   * the service, unlike `smsLine` beside it.
   */
  params: { type: string; line: string; ids: unknown };
}

export interface BlockRequest {
  params: { recipient: string; sms_line: string; reason?: string };
  /**
   * The conversation row that is written back to the store with its new blocked state. When it is
   * null or absent, the store is left alone and only the service and the popup are told.
   */
  message?: SmsConversation | null;
  /**
   * Needed together with `smsLine` to recognise the conversation in `gui.selectedItem`; if either
   * is missing, the selection is not refreshed.
   */
  id?: string;
  smsLine?: string;
  skipFmt?: boolean;
}

/** An operation's failure: the server's error, or a stand-in when it sent none. */
export class SmsActionError extends Error {
  /**
   * Keeps the server's error as it came, because `failed` hands that value on to the popup. The
   * text given to `super` is only its readable form.
   */
  constructor(readonly error: unknown) {
    super(failureText(error));
  }
}


/**
 * A missing result becomes an error of its own, and a null error becomes undefined. For example,
 * `{ error: null, data: 1 }` gives undefined, which callers read as success.
 */
function failureOf(result: Result): unknown {
  if (!result) return { message: 'Server Error' };
  return result.error ?? undefined;
}

/** A download's name, reduced to a bare name that is safe to save under. */
export const safeDownloadName = (name: string) => safeFileName(name, 'download');

/** True for an address of one of the given origins (data addresses of the page itself too). */
export function fromAllowedOrigin(address: string, origins: string[]): boolean {
  // These two schemes name content the page already holds rather than a server, so they pass
  // without being compared with the list, even when the list is empty.
  if (address.startsWith('data:') || address.startsWith('blob:')) return true;
  try {
    const url = new URL(address);
    // Scheme, host and port must all match, while paths are ignored, so an entry may carry an API
    // path. An entry that does not parse counts as no match instead of ending the search.
    return origins.some((o) => {
      try {
        return new URL(o).origin === url.origin;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/**
 * Both parts are needed, since one id can occur on several lines. Comparing as strings lets 7
 * match the '7' of a route, but two missing values also compare equal, as 'undefined'; callers
 * with optional ids must test for them first.
 */
const sameConversation = (e: { id?: unknown; smsLine?: unknown }, id: unknown, smsLine: unknown) => String(e?.id) === String(id) && String(e?.smsLine) === String(smsLine);

export function createSms(deps: SmsDeps) {
  // Unsubscribe functions of the listeners now registered. Each `createSms` call has its own list,
  // so one instance cannot remove the listeners of another.
  let off: (() => void)[] = [];

  // Throws instead of returning undefined, so an action that needs the store stops there. Inside
  // the async actions this becomes a rejection, which the popup handlers catch or log.
  const store = () => {
    const s = deps.store();
    if (!s) throw new Error('the store is not there yet');
    return s;
  };
  const api = () => deps.api() ?? {};
  const list = (): SmsConversation[] => ((store().state as { messages?: { list?: SmsConversation[] } }).messages?.list ?? []) as SmsConversation[];
  // Returns a shallow copy, so that setting a top-level field on the result does not change the
  // store's own row. Null means the conversation is not in the loaded list.
  const listItem = (id: unknown, smsLine: unknown) => {
    const found = list().find((e) => sameConversation(e, id, smsLine));
    return found ? { ...found } : null;
  };
  const send: HostBridge['send'] = (name, ...payload) => deps.bridge().send(name, ...payload);
  const pbxUid = () => {
    const uid = (store().state as { auth?: { user?: { pbx_uid?: unknown } } }).auth?.user?.pbx_uid;
    return uid === undefined || uid === null ? '' : String(uid);
  };
  const currentParams = () => deps.router()?.currentRoute.value.params ?? {};
  // With no explicit list and an empty API address, the result is an empty list, and
  // `fromAllowedOrigin` then accepts only data and blob addresses.
  const origins = () => deps.allowedOrigins ?? [settings.API_URL].filter(Boolean);

  // A missing operation is raised as an `SmsActionError`, so it reaches the popup by the same path
  // as an error from the server. `request` is excluded because it takes a path and a verb, not one
  // payload.
  async function call(name: Exclude<keyof SmsApi, 'request'>, payload: Record<string, unknown>): Promise<Result> {
    const op = api()[name];
    if (typeof op !== 'function') throw new SmsActionError({ message: `no ${String(name)} operation` });
    return op(payload);
  }

  function openSmsWindow(data: Payload<typeof ToHost.openSmsPopup>): void {
    send(ToHost.openSmsPopup, data);
  }

  function addSmsToWin(payload: ForwardedMessages): void {
    send(ToSmsPopup.addMessages, payload);
  }

  function closeWindows(): void {
    send(ToHost.closeSmsPopups);
  }

  // The service comes first: a failure throws before the store, the route or the popup has
  // changed. Only after a confirmed deletion is the row removed, the open view left and the popup
  // told.
  async function deleteConversation({ conversation, sms_line }: { conversation: string; sms_line: string }): Promise<void> {
    const result = await deps.api()?.request?.('/sms/conversation', { sms_line, conversation }, 'delete');
    const error = failureOf(result);
    if (error) throw new SmsActionError(error);
    store().commit('messages/removeMessage', { sms_line, conversation });
    const p = currentParams();
    // The conversation may be in the route under either parameter name, so both are tried. The
    // line must match as well, or deleting on one line would close the same conversation open on
    // another.
    if ((String(p.conversation) === String(conversation) || String(p.id) === String(conversation)) && String(p.smsLine) === String(sms_line)) {
      // A rejected navigation is swallowed because the deletion has already happened, and the
      // popup must still get its message below.
      await deps
        .router()
        ?.push({ name: 'messages-new' })
        .catch(() => {});
    }
    send(ToSmsPopup.conversationDeleted, { id: conversation, smsLine: sms_line });
  }

  async function deleteMessage(payload: ConversationRef & { toDelete: SmsMessage }): Promise<void> {
    const { smsLine, id, toDelete } = payload;
    const error = failureOf(await call('deleteSmsMessage', { sms_line: smsLine, id: toDelete?.id }));
    if (error) throw new SmsActionError(error);
    // The result of this dispatch decides the next step: a truthy value is stored as the
    // conversation's new last message, and otherwise the list row keeps what it has.
    const last = await store().dispatch('conversation/removeMessage', { smsLine, id, data: toDelete });
    if (last) await store().dispatch('messages/updateLastMessage', { smsLine, id, lastMessage: last });
    send(ToSmsPopup.messageDeleted, { smsLine, id, toDelete });
  }

  async function markUnread(payload: MarkUnreadRequest): Promise<void> {
    const { smsLine, id, myIdIndex, message, params } = payload;
    // Both conditions must hold for the service to be asked. The store is touched only after the
    // reply, so a refusal leaves the message and the unread count as they were.
    if (myIdIndex > -1 && message) {
      const error = failureOf(await deps.api()?.request?.('messages/unread', params as unknown as Record<string, unknown>, 'put'));
      if (error) throw new SmsActionError(error);
      const uid = pbxUid();
      const readBy = String(message.read_by ?? '').replace(`,${uid}`, '');
      await store().dispatch('conversation/markMessageAsUnred', { ...message, read: 0, new: true, read_by: readBy, skipFmt: true });
      await store().dispatch('messages/incrementUnreadCount');
    }
    // Runs in both cases, with or without the request above. A conversation missing from the list
    // is skipped, so no partial row is created.
    const item = listItem(id, smsLine);
    if (item) await store().dispatch('messages/pnNewMsg', { ...item, read: 0, new: true, read_by: '', skipFmt: true });
  }

  // Shared by blocking and unblocking, which differ in operation, stored fields and reply. It
  // throws on failure and sends only the success message; `popupBlock` adds the failure message
  // for popups.
  async function changeBlock(payload: BlockRequest, blocked: boolean): Promise<void> {
    const { params, message } = payload;
    const result = blocked
      ? await call('blockSmsNumber', params)
      : await call('removeBlockSms', { recipient: params.recipient, sms_line: params.sms_line });
    const error = failureOf(result);
    if (error) {
      console.error(blocked ? 'sms blockNumber error' : 'sms unblockNumber error', failureText(error));
      throw new SmsActionError(error);
    }
    if (message) {
      // Unblocking also clears `blockedReason`, because the spread would otherwise carry the old
      // reason into the unblocked row.
      const updated = blocked ? { ...message, skipFmt: true, blocked: true } : { ...message, skipFmt: true, blocked: false, blockedReason: null };
      await store().dispatch('messages/pnNewMsg', updated);
      const selected = (store().state as { gui?: { selectedItem?: unknown } }).gui?.selectedItem as { id?: unknown; smsLine?: unknown } | false | undefined;
      // The two undefined checks come before `sameConversation`, which would treat a missing id on
      // both sides as equal. `selected` may also be false, meaning nothing is selected.
      if (payload.id !== undefined && payload.smsLine !== undefined && selected && sameConversation(selected, payload.id, payload.smsLine)) {
        store().commit('gui/selectItem', updated);
      }
    }
    // The popup is addressed by recipient and line from `params`, not by `payload.id`, so the
    // message goes out even when the optional ids are absent.
    send(blocked ? ToSmsPopup.numberBlocked : ToSmsPopup.numberUnblocked, { id: params.recipient, smsLine: params.sms_line });
  }

  const blockNumber = (payload: BlockRequest) => changeBlock(payload, true);
  const unblockNumber = (payload: BlockRequest) => changeBlock(payload, false);

  // Unlike the delete and block actions, this one does not throw on a failed request: a rejection
  // is folded into a result with an `error`, and the user is told through `notify`.
  async function exportConversation({ sms_line, conversation }: { sms_line: string; conversation: string }): Promise<void> {
    const result = await call('exportConversation', { sms_line, conversation }).catch((err: unknown) => ({ error: err }) as Result);
    const error = failureOf(result);
    // The service answers {result: {url}}; a bare {url} is taken too.
    const body = result?.data as { result?: { url?: unknown }; url?: unknown } | undefined;
    // The first value that is not null or undefined wins, so an empty string in `result.url` ends
    // the search and is reported as an export without an address.
    const url = String(body?.result?.url ?? body?.url ?? (result as { url?: unknown } | undefined)?.url ?? '');
    if (error || !url) {
      deps.notify(failureText(error ?? { message: 'The export has no address' }), 'error');
      return;
    }
    if (!fromAllowedOrigin(url, origins())) {
      deps.notify('The export address is not one of the service\'s', 'error');
      return;
    }
    await store().dispatch('gui/addDownload', {
      media: url,
      name: safeDownloadName(`sms_conversation_${conversation}_${sms_line}`),
      icon: 'mdi-file-delimited',
      feature: 'sms',
      extension: 'csv',
    });
  }

  async function downloadAttachment(item: QueuedDownload | Record<string, unknown>): Promise<void> {
    const media = String(item?.media ?? '');
    if (!media || !fromAllowedOrigin(media, origins())) {
      deps.notify('The file is not on one of the service\'s addresses', 'error');
      return;
    }
    // `name` follows the spread so that the reduced name replaces the one in the item; in the
    // other order the original would win.
    await store().dispatch('gui/addDownload', { ...item, name: safeDownloadName(String(item.name ?? '')) });
  }

  /** A popup's own pending record: shown in the open conversation when it is that one. */
  function onAddMessage(payload: Payload<typeof FromSmsPopup.addSentMessage>): void {
    const p = currentParams();
    if (payload?.params && String(p.id) === String(payload.params.id) && String(p.smsLine) === String(payload.params.smsLine)) {
      store().commit('conversation/addMore', { data: payload.data, params: payload.params, skipFormat: true });
    }
    // The flag is raised and lowered again after 100 ms, so the next message can raise it anew as
    // a real change.
    store().commit('conversation/setScrolToBottom', true);
    setTimeout(() => store().commit('conversation/setScrolToBottom', false), 100);
  }

  // Gives popups one shape to read: the server's own error for an `SmsActionError`, otherwise an
  // object with a `message`.
  const failed = (err: unknown) => (err instanceof SmsActionError ? err.error : { message: failureText(err) });

  /**
   * Whether every message id a popup names is one of its own conversation's, as the
   * service's page around that message says (a page can send any id; the host checks only
   * the conversation it names).
   */
  async function ownsMessages(ref: ConversationRef, ids: unknown[]): Promise<boolean> {
    // Empty values are dropped and the rest compared as strings, so `[5, '5', undefined]` becomes
    // `['5']` and costs one request. If nothing is left, the answer is true, so a caller that
    // requires an id must check for it itself.
    const named = [...new Set(ids.filter((v) => v !== undefined && v !== null && v !== '').map(String))];
    for (const id of named) {
      // A rejected request, a missing operation and an error reply all end as false: ownership has
      // to be shown, not assumed. The first id that fails stops the loop.
      const reply = await call('conversationPage', { offset: 0, limit: 20, sms_line: ref.smsLine, conversation: ref.id, id }).catch(() => undefined);
      if (!reply || reply.error) return false;
      const body = reply.data as { result?: { data?: unknown }; data?: unknown } | undefined;
      const page = Array.isArray(body?.result?.data) ? body.result.data : Array.isArray(body?.data) ? body.data : [];
      // A successful reply is not enough; the id itself must be on the returned page. A reply of
      // an unexpected shape gives an empty page and so also fails.
      if (!(page as { id?: unknown }[]).some((m) => String(m?.id) === id)) return false;
    }
    return true;
  }
  /** A message record a popup sent: an object, its fields read with checks where they are used. */
  const messageRecord = (v: unknown): SmsMessage | undefined => (v && typeof v === 'object' ? (v as SmsMessage) : undefined);
  const NOT_OWN = { message: 'The message is not one of this conversation' };

  /** A popup's request row: its name and handler, typed together by the message map. */
  function row<N extends MessageName>(name: N, handle: (payload: Received<N>) => void | Promise<void>): (b: HostBridge) => () => void {
    // Nothing is registered until a bridge is passed in. The catch logs rejections the handler did
    // not deal with, such as an export finding no store, which would otherwise go unhandled.
    return (b) =>
      b.on(name, (payload) => {
        Promise.resolve(handle(payload)).catch((err) => console.error(`sms popup request ${name}`, failureText(err)));
      });
  }

  // Deleting, marking and blocking answer the popup when they fail. Export and download send no
  // reply and report through `notify` in the main window.
  function handlers(): Array<(b: HostBridge) => () => void> {
    return [
      row(FromSmsPopup.addSentMessage, onAddMessage),
      row(
        FromSmsPopup.deleteConversation,
        async ({ smsLine, id }) => {
          try {
            await deleteConversation({ conversation: id, sms_line: smsLine });
          } catch (err) {
            console.error('failed to remove conversation', failureText(failed(err)));
            send(ToSmsPopup.conversationDeleteFailed, { id, smsLine, error: failed(err) });
          }
        },
      ),
      row(
        FromSmsPopup.deleteMessage,
        async (payload) => {
          try {
            const toDelete = messageRecord(payload?.toDelete);
            // The id is tested here because `ownsMessages` ignores undefined and would answer
            // true. A refusal is thrown so that it takes the same failure path as a server error.
            if (toDelete?.id === undefined || !(await ownsMessages(payload, [toDelete.id]))) throw new SmsActionError(NOT_OWN);
            await deleteMessage({ ...payload, toDelete });
          } catch (err) {
            console.error('failed to delete message', failureText(failed(err)));
            send(ToSmsPopup.messageDeleteFailed, { id: payload.id, smsLine: payload.smsLine });
          }
        },
      ),
      row(
        FromSmsPopup.markUnread,
        async (payload) => {
          try {
            const message = messageRecord(payload?.message);
            // Both ids are checked because they go different ways: `params.ids` to the service,
            // and `message` into the store.
            if (!(await ownsMessages(payload, [payload?.params?.ids, message?.id]))) throw new SmsActionError(NOT_OWN);
            await markUnread({ ...payload, message });
            // Sent here because `markUnread` sends nothing itself, whereas the delete and block
            // actions announce their own success.
            send(ToSmsPopup.markedUnread, { id: payload.id, smsLine: payload.smsLine });
          } catch (err) {
            console.error('sms markUnread error', failureText(failed(err)));
            send(ToSmsPopup.markUnreadFailed, { id: payload.id, smsLine: payload.smsLine, error: failed(err) });
          }
        },
      ),
      row(FromSmsPopup.blockNumber, (payload) => popupBlock(payload, true)),
      row(FromSmsPopup.unblockNumber, (payload) => popupBlock(payload, false)),
      row(FromSmsPopup.exportConversation, (payload) => exportConversation(payload)),
      row(FromSmsPopup.downloadAttachment, (item) => downloadAttachment(item)),
    ];
  }

  async function popupBlock(payload: BlockRequest, blocked: boolean): Promise<void> {
    // Read before the try block because the failure message in the catch needs both values.
    const { recipient, sms_line } = payload?.params ?? ({} as BlockRequest['params']);
    try {
      // The row comes from the main window's own list and replaces any `message` the popup sent,
      // so popup data is not written into the store. A row that is not found is null, which skips
      // the store update.
      await changeBlock({ ...payload, message: listItem(payload.id, payload.smsLine) }, blocked);
    } catch (err) {
      send(blocked ? ToSmsPopup.blockFailed : ToSmsPopup.unblockFailed, { id: recipient, smsLine: sms_line, error: failed(err) });
    }
  }

  /** Listens for the popups' requests; a second call replaces the first listeners. */
  function initWindowEvents(): void {
    // Without this, a second call would leave the earlier listeners active and each popup request
    // would be carried out twice.
    deregisterWindowEvents();
    const b = deps.bridge();
    off = handlers().map((listen) => listen(b));
  }

  function deregisterWindowEvents(): void {
    for (const o of off) o();
    // Emptying the list makes a repeated call do nothing instead of unsubscribing the same
    // listeners again.
    off = [];
  }

  return {
    initWindowEvents,
    deregisterWindowEvents,
    openSmsWindow,
    addSmsToWin,
    closeWindows,
    deleteConversation,
    deleteMessage,
    markUnread,
    blockNumber,
    unblockNumber,
    exportConversation,
    downloadAttachment,
  };
}

export type SmsPlugin = ReturnType<typeof createSms>;
