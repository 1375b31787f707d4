// The `api` plugin object: the program's only client of the provider's REST service and
// of its integration service. Every operation goes through one request routine and
// resolves to an ApiResult; none rejects.
import type { AxiosInstance, AxiosResponse } from 'axios';
import type { AppStore } from '@/store/types';
import { settings } from './settings';
import { maskedJson, maskValue, MASK } from './mask';
import { isNetworkFailure, storedAuthorization } from './http';
import { serialisedSettingsSave, type SettingsBody } from './settingsSave';

export type Verb = 'get' | 'post' | 'put' | 'delete';
export type Payload = Record<string, unknown>;

/** A 2xx reply whose body carries no `error`: the HTTP reply itself. */
export type ApiSuccess<T = unknown> = AxiosResponse<{ result?: T; [field: string]: unknown }> & {
  error?: undefined;
  unreachable?: undefined;
};
/** A 2xx reply whose body carries `error`: the parsed body itself. */
export interface ApiBodyError {
  error: { code: number | string; message: string; [field: string]: unknown };
  unreachable?: undefined;
  data?: unknown;
  [field: string]: unknown;
}
/** No reply, a non-2xx reply, or a fault while the reply was handled. */
export interface ApiFailure {
  response?: AxiosResponse;
  data: false;
  unreachable: true;
  error: { message: string };
}
export type ApiResult<T = unknown> = ApiSuccess<T> | ApiBodyError | ApiFailure;

export const FAILURE_TEXTS = {
  tooLarge: 'File is larger than limits defined by server',
  status: 'Server Error, code: ',
  noStatus: 'General server error',
  offline: 'You are currently not connected to the internet. Please connect to continue using the app.',
  networkDown: 'No network connection. Please connect to the internet',
  other: 'Server Error',
} as const;

export const AUTH_ERROR_TEXT = 'Authorization error';
const SIGN_OUT_CODES = new Set([401, 433, '401', '433']);

/** What the request writes into its failure log, in this order. */
export interface RequestDescription {
  url: string;
  method: Verb;
  headers: Record<string, string>;
  params?: Payload;
  data?: Payload;
}

export interface ApiDeps {
  http: AxiosInstance;
  store: AppStore;
  /** The integration service's base address (ends in "/api/"). */
  integrateBase?: string;
  /** Runs the sign-out after an authorization refusal (the program's: `logout` of `common`). */
  signOut?: () => Promise<unknown>;
}

type Op<T = unknown> = (payload?: Payload, verb?: Verb) => Promise<ApiResult<T>>;

/** The unread counts of each kind (`messages/unread`). */
export interface UnreadCounts {
  sms?: number;
  vox?: number;
  fax?: number;
  phn?: number;
  [kind: string]: unknown;
}

export interface ApiPlugin {
  request(path: string, payload?: Payload, verb?: Verb, pushLogin?: boolean): Promise<ApiResult>;
  login: Op;
  myPhoto: Op;
  removeMyPhoto: Op;
  pushLogin: Op;
  queueLogin: Op;
  queueLogout: Op;
  myQueues: Op;
  people: Op;
  contact: Op;
  contactsExport: Op;
  contactsImport: Op;
  status: Op;
  faxes: Op;
  numbers: Op;
  search: (payload: { q: string; limit?: number; offset?: number; categories?: string; [k: string]: unknown }) => Promise<ApiResult>;
  faxFiles: Op;
  faxCovers: Op;
  getCNAM: Op<string>;
  sendSMS: Op;
  sendCall: Op;
  forwarding: Op;
  sendFax: Op;
  myPhones: Op;
  settings: Op;
  feedback: Op;
  voicemails: Op;
  blockSmsNumber: Op;
  blockedSmsList: Op;
  removeBlockSms: Op;
  readMessage: Op;
  conversationPage: Op;
  voicemailFile: Op;
  phoneLogs: Op;
  phoneDetails: Op;
  exportConversation: Op;
  readCDRS: Op;
  unreadMsg: Op<UnreadCounts>;
  authGoogle: Op;
  authMicrosoft: Op;
  forgotPassword: Op;
  deleteSmsMessage: Op;
  conversations: Op;
  callRecording: Op;
  conversation: Op;
  integrateProfile: Op;
  disableHubspot: Op;
  getHubspotContacts: Op;
  postHupspotCall: Op;
  postHupspotContact: Op;
}

export function isFailure(result: ApiResult): result is ApiFailure {
  return (result as ApiFailure).unreachable === true;
}

/** The error a reply carries (a refusal in its body, or a failure), as an object to read; undefined when it went through. */
export function replyError(reply: unknown): { message?: unknown; code?: unknown; [field: string]: unknown } | undefined {
  const error = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  if (!error) return undefined;
  return typeof error === 'object' ? (error as { message?: unknown }) : {};
}

/** The text to show for a failed reply ("Server Error" without one, or without an answer); '' when it went through. */
export function replyFailure(reply: unknown): string {
  if (!reply) return 'Server Error';
  const error = replyError(reply);
  return error ? String(error.message ?? 'Server Error') : '';
}

/** The `result` of a reply: the HTTP reply's body's, else a bare body's own. */
export function replyResult<T = unknown>(reply: unknown): T | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as { data?: unknown; result?: unknown };
  const inBody = r.data && typeof r.data === 'object' ? (r.data as { result?: unknown }).result : undefined;
  return (inBody ?? r.result) as T | undefined;
}

function hasBodyError(body: unknown): body is { error: ApiBodyError['error'] } {
  return !!body && typeof body === 'object' && 'error' in body && (body as { error: unknown }).error !== undefined && (body as { error: unknown }).error !== null;
}

/** The search path: each word encoded on its own, the words joined by "&". */
export function searchPath(query: string): string {
  const words = String(query ?? '')
    .split(' ')
    .filter((w) => w !== '')
    .map((w) => encodeURIComponent(w));
  return `/search/query?q=${words.join('&')}`;
}

/** The failure text for a failed request, by order of precedence. */
export function failureText(err: unknown, networkDown: boolean): string {
  const e = (err ?? {}) as { response?: { status?: number }; message?: unknown; code?: unknown };
  if (e.response) {
    const status = e.response.status;
    if (status === 413) return FAILURE_TEXTS.tooLarge;
    if (status) return FAILURE_TEXTS.status + status;
    return FAILURE_TEXTS.noStatus;
  }
  // No answer at all, also none within the time limit, is a network failure.
  if (isNetworkFailure(err)) return FAILURE_TEXTS.offline;
  if (networkDown) return FAILURE_TEXTS.networkDown;
  return FAILURE_TEXTS.other;
}

/** The server-error log line, with every secret masked. */
export function serverErrorLine(description: RequestDescription, error: unknown): string {
  const lines = ['Server error:', 'Config:'];
  for (const field of ['url', 'method', 'headers', 'params', 'data'] as const) {
    if (field === 'params' && !(description.method === 'get' || description.method === 'delete')) continue;
    if (field === 'data' && (description.method === 'get' || description.method === 'delete')) continue;
    lines.push(`${field}: ${maskedJson(description[field])} `);
  }
  lines.push(`Error: ${maskedJson(error)}`);
  return lines.join('\n');
}

function pushLoginLine(result: unknown): string {
  const copy: Record<string, unknown> = result && typeof result === 'object' ? { ...(result as Record<string, unknown>) } : {};
  delete copy.channels;
  for (const k of ['auth', 'publish_key', 'subcribe_key', 'subscribe_key']) if (copy[k]) copy[k] = MASK;
  return `Push Login Successful: ${JSON.stringify(maskValue(copy))} \n`;
}

export async function createApi(deps: ApiDeps): Promise<ApiPlugin> {
  const http = () => deps.http;
  const store = () => deps.store;
  const integrateBase = () => deps.integrateBase ?? settings.INTEGRATE_API_URL;
  const signOut = async () => deps.signOut?.();
  const networkDown = () => {
    try {
      return !!(store()?.state as { gui?: { networkDown?: boolean } })?.gui?.networkDown;
    } catch {
      return false;
    }
  };

  async function handleReply(reply: AxiosResponse, description: RequestDescription, pushLogin: boolean, sentWith: string | null): Promise<ApiResult> {
    const body = reply.data;
    if (hasBodyError(body)) {
      if (SIGN_OUT_CODES.has(body.error.code as number)) {
        console.log('notAuthentificatedOrUnauthorised');
        store()?.commit('gui/showInitError', { show: true, message: AUTH_ERROR_TEXT });
        // Only the sign-in that the request was sent with is ended: once it is gone (a
        // sign-out for another refused reply, a new sign-in), a late refusal changes nothing.
        if (storedAuthorization() === sentWith) await signOut();
      }
      console.error(serverErrorLine(description, body.error));
      return body as ApiBodyError;
    }
    if (pushLogin) console.log(pushLoginLine(body?.result));
    return reply as ApiSuccess;
  }

  async function request(path: string, payload?: Payload, verb: Verb = 'get', pushLogin = false): Promise<ApiResult> {
    const method = (String(verb || 'get').toLowerCase() as Verb) || 'get';
    const description: RequestDescription = { url: path, method, headers: {} };
    if (method === 'get' || method === 'delete') description.params = payload;
    else description.data = payload;
    const sentWith = storedAuthorization();
    try {
      const reply = await http().request({ ...description, headers: {} });
      return await handleReply(reply, description, pushLogin, sentWith);
    } catch (err) {
      console.error(`error ${maskedJson(err)}`);
      console.error(serverErrorLine(description, err));
      const response = (err as { response?: AxiosResponse })?.response;
      return {
        response,
        data: false,
        unreachable: true,
        error: { message: failureText(err, networkDown()) },
      };
    }
  }

  // A reply's body is read as the record its operation declares: the one place a REST
  // record's type is taken on trust (its readers still treat every field as possibly missing).
  const fixed =
    <T = unknown>(path: string, verb: Verb): Op<T> =>
    (payload) =>
      request(path, payload, verb) as Promise<ApiResult<T>>;
  const callers =
    <T = unknown>(path: string, fallback: Verb): Op<T> =>
    (payload, verb) =>
      request(path, payload, verb ?? fallback) as Promise<ApiResult<T>>;
  const integrate = (path: string, verb: Verb, logAddress = false): Op => (payload) => {
    const url = integrateBase() + path;
    if (logAddress) console.log(url);
    return request(url, payload, verb);
  };

  return {
    request,
    login: callers('/myProfile', 'put'),
    myPhoto: fixed('/myPhoto', 'put'),
    removeMyPhoto: fixed('/myPhoto', 'delete'),
    pushLogin: (payload) => request('/push/login', payload, 'post', true),
    queueLogin: fixed('/queue/login', 'put'),
    queueLogout: fixed('/queue/logout', 'put'),
    myQueues: callers('/myQueues', 'get'),
    people: callers('/people', 'get'),
    contact: callers('/contact', 'put'),
    contactsExport: fixed('/contacts/export', 'get'),
    contactsImport: fixed('/contacts/import', 'post'),
    status: fixed('/status', 'get'),
    faxes: callers('/fax/messages', 'get'),
    numbers: callers('/numbers', 'get'),
    search: ({ q, ...rest }) => request(searchPath(q), rest, 'get'),
    faxFiles: callers('/fax/message', 'get'),
    faxCovers: fixed('/fax/covers', 'get'),
    getCNAM: callers('/cnam', 'get'),
    sendSMS: fixed('/send/sms', 'post'),
    sendCall: fixed('/send/call', 'post'),
    forwarding: fixed('/phone/forwarding', 'put'),
    sendFax: fixed('/send/fax', 'post'),
    myPhones: fixed('/myPhones/source', 'put'),
    // One save at a time, the newest last; every writer of the settings comes through here.
    settings: ((save) => (payload?: Payload) => save(payload as unknown as SettingsBody))(
      serialisedSettingsSave((body) => request('/user/settings', body, 'put')),
    ),
    feedback: fixed('send/feedback', 'post'),
    voicemails: callers('/voicemail', 'get'),
    blockSmsNumber: fixed('/sms/blacklist', 'post'),
    blockedSmsList: fixed('/sms/blacklist/list', 'get'),
    removeBlockSms: fixed('/sms/blacklist/recipient', 'delete'),
    readMessage: fixed('messages/read', 'put'),
    conversationPage: fixed('/sms/conversation/page', 'get'),
    voicemailFile: callers('/voicemail/file', 'get'),
    phoneLogs: callers('phone/cdrs', 'get'),
    phoneDetails: callers('/phone', 'get'),
    exportConversation: fixed('/download/sms/conversation', 'get'),
    readCDRS: callers('phone/cdrs/read', 'put'),
    unreadMsg: callers('messages/unread', 'get'),
    authGoogle: fixed('/auth/google', 'post'),
    authMicrosoft: fixed('/auth/microsoft', 'post'),
    forgotPassword: callers('/forget/credentials', 'post'),
    deleteSmsMessage: fixed('/sms/message', 'delete'),
    conversations: callers('/sms/conversations', 'get'),
    callRecording: callers('/call/recording', 'get'),
    conversation: callers('/sms/conversation', 'get'),
    integrateProfile: integrate('v2/profile', 'get'),
    disableHubspot: integrate('hubspot/disable', 'post'),
    getHubspotContacts: integrate('hubspot/contacts/search', 'post'),
    postHupspotCall: integrate('hubspot/call', 'post'),
    postHupspotContact: integrate('hubspot/contact', 'post', true),
  };
}
