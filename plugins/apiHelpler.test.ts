// The REST client against the local provider over real HTTP on loopback.
/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import { startHarness, type Harness } from '@/testing/pages/restHarness';
import { startProvider, type Provider } from '@/provider/server';
import { REST_BASE } from '@/provider/rest';
import { FAILURE_TEXTS, failureText, isFailure, type ApiPlugin, type ApiResult } from './apiHelpler';

/**
 * The token is a getter because the provider is only started in beforeAll; reading it while this
 * object is built would fail, since p has no value yet.
 */
const DEMO = {
  get token(): string {
    return p.data.account.token;
  },
  password: 'demo-password-2027',
};

let p: Provider;
let h: Harness;
let api: ApiPlugin;
/**
 * Counts the sign-outs the client asked for. The count and the behaviour below sit outside the
 * harness, so one harness serves all the tests while each test can still replace what a sign-out
 * does.
 */
let signOuts = 0;
let signOutImpl: () => Promise<unknown> = async () => {};

beforeAll(async () => {
  p = await startProvider();
  h = await startHarness(p.url, {
    signOut: async () => {
      // Counted before the wait, so a sign-out that is still running or that rejects is counted as
      // well.
      signOuts++;
      await signOutImpl();
    },
  });
  api = h.api;
  // An echo of what the server received, beside the real routes.
  for (const verb of ['get', 'put', 'post', 'delete'] as const) {
    // The handler's return value is the reply's body, so a test reads the echo under `data.result`
    // of the HTTP reply. `text` is the raw body, which tells an absent body from an empty object.
    p.router[verb](`${REST_BASE}/__echo`, (c) => ({ result: { query: c.query, body: c.body, text: c.text } }));
  }
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before either of them was
  // assigned.
  h?.restoreConsole();
  await p?.close();
});
// Resets what tests change through the provider, the storage, the store and the sign-out counter.
// The defaults of `h.http` and the list `p.requests` are not reset here: a test that changes a
// default puts it back itself, and the recorded requests add up over the whole run.
beforeEach(() => {
  p.clearFaults();
  localStorage.setItem(TOKEN_STORAGE_KEY, `Bearer ${DEMO.token}`);
  h.store.commit('gui/setNetworkStatus', false);
  signOuts = 0;
  signOutImpl = async () => {};
});

/**
 * Reads the newest entry of a growing list, so it must be called after the request in question has
 * been awaited and before another one is sent.
 */
const lastRequest = () => p.requests.at(-1)!;

describe('result forms', () => {
  it('a 2xx reply without error is the HTTP reply itself', async () => {
    const r = await api.status();
    expect(isFailure(r)).toBe(false);
    expect(r.error).toBeUndefined();
    expect((r as any).status).toBe(200);
    expect((r as any).data.result).toEqual({ status: 'ok' });
  });

  // Code 5 is not one of the sign-out codes, so handleReply logs the error and returns the parsed
  // body. That is why the comparison is with the bare `{ error }` object and not with something
  // under `data`.
  it('a 2xx reply whose body carries error is that body, not a failure', async () => {
    p.fault('/status', { kind: 'body-error', code: 5, message: 'Line is busy' });
    const r = await api.status();
    expect(r).toEqual({ error: { code: 5, message: 'Line is busy' } });
    expect(r.unreachable).toBeUndefined();
    expect(signOuts).toBe(0);
  });

  // All four rows make the HTTP call reject, so they end in the catch branch of `request` and do
  // not pass through handleReply. A 401 as HTTP status is therefore worded like any other status,
  // "Server Error, code: 401"; only a 401 inside a 2xx body starts a sign-out. The dropped
  // connection has no response, hence the undefined status.
  it.each([
    ['a 500 reply', { kind: 'status', status: 500 } as const, 'Server Error, code: 500', 500],
    ['a 413 reply', { kind: 'status', status: 413 } as const, FAILURE_TEXTS.tooLarge, 413],
    ['a 401 status (not a body error)', { kind: 'status', status: 401 } as const, 'Server Error, code: 401', 401],
    ['a dropped connection', { kind: 'drop' } as const, FAILURE_TEXTS.offline, undefined],
  ])('%s is the failure form', async (_label, fault, message, status) => {
    p.fault('/status', fault);
    const r = await api.status();
    expect(r.unreachable).toBe(true);
    expect(r.data).toBe(false);
    expect(r.error).toEqual({ message });
    expect((r as any).response?.status).toBe(status);
  });

  it('a reply that does not come within the time limit ends as a network failure', async () => {
    // Pins the limit the client is really built with, because the rest of the test replaces it
    // with a short one.
    expect(h.http.defaults.timeout).toBe(30000);
    p.fault('/status', { kind: 'delay', ms: 5000 });
    // happy-dom's XMLHttpRequest has no time limit; Node's adapter keeps the one axios is given.
    const adapter = h.http.defaults.adapter;
    h.http.defaults.adapter = 'http';
    // With a 50 ms limit against a reply held back for 5000 ms, the limit is certain to end the
    // request first, and the test need not wait the real 30 seconds.
    h.http.defaults.timeout = 50;
    try {
      const r = await api.status();
      expect(r).toMatchObject({ unreachable: true, data: false, error: { message: FAILURE_TEXTS.offline } });
    } finally {
      // The HTTP instance is shared by all the tests, so both defaults go back even when the
      // assertion fails; otherwise later requests would run with a 50 ms limit.
      h.http.defaults.timeout = 30000;
      h.http.defaults.adapter = adapter;
    }
  });

  it('keeps the reply of a non-2xx answer so its body can be shown', async () => {
    // The fault is keyed by the full path without REST_BASE, because the integration operations
    // build their own address from the integration base.
    p.fault('/api/integrate/api/hubspot/contact', { kind: 'status', status: 400, body: { message: 'email invalid' } });
    const r = await api.postHupspotContact({ contact: { email: 'x' } });
    expect((r as any).response.data).toEqual({ message: 'email invalid' });
  });

  // The body error 401 makes handleReply await the sign-out, and its rejection travels back into
  // the try block of `request`. That works because `request` awaits handleReply before returning;
  // a bare return of the promise would let the rejection reach the caller. The error has no
  // response and is no network failure, so the last fallback text applies.
  it('a fault while the reply is handled gives the failure form with "Server Error"', async () => {
    p.fault('/status', { kind: 'body-error', code: 401, message: 'Unauthorized' });
    signOutImpl = () => Promise.reject(new Error('sign-out broke'));
    const r = await api.status();
    expect(r).toMatchObject({ unreachable: true, data: false, error: { message: 'Server Error' } });
  });
});

describe('failure texts by precedence', () => {
  // Each row calls failureText directly, so conflicting signs can be combined. The first has a 413
  // response, the message "Network Error" and the network-down flag all at once, and the response
  // wins. The flag decides only when there is no response and the error is not a network failure,
  // as the two ERR_CANCELED rows show: same error, different flag, different text.
  it.each([
    ['413 before any other status', { response: { status: 413 }, message: 'Network Error' }, true, FAILURE_TEXTS.tooLarge],
    ['another status', { response: { status: 502 } }, true, 'Server Error, code: 502'],
    ['a reply without status', { response: {} }, true, FAILURE_TEXTS.noStatus],
    ['no reply, network error', { message: 'Network Error', code: 'ERR_NETWORK' }, true, FAILURE_TEXTS.offline],
    ['no reply within the time limit', { message: 'timeout of 30000ms exceeded', code: 'ECONNABORTED' }, false, FAILURE_TEXTS.offline],
    ['no reply within the time limit (clarified)', { message: 'timeout of 30000ms exceeded', code: 'ETIMEDOUT' }, false, FAILURE_TEXTS.offline],
    ['no reply, aborted, network reported down', { message: 'canceled', code: 'ERR_CANCELED' }, true, FAILURE_TEXTS.networkDown],
    ['no reply, aborted, network up', { message: 'canceled', code: 'ERR_CANCELED' }, false, FAILURE_TEXTS.other],
    ['anything else', new TypeError('x is undefined'), false, FAILURE_TEXTS.other],
  ])('%s', (_label, err, networkDown, text) => {
    expect(failureText(err, networkDown)).toBe(text);
  });

  it('a network error goes before the network-down flag', async () => {
    // A reply that never finishes before the server is told to drop it still counts as a network error.
    p.fault('/status', { kind: 'drop' });
    // With the flag raised and the connection dropped, both offline texts could apply; the
    // expected one proves that the kind of error is looked at before the flag.
    h.store.commit('gui/setNetworkStatus', true);
    expect((await api.status()).error!.message).toBe(FAILURE_TEXTS.offline);
  });
});

describe('requests', () => {
  // The echo shows the difference in types: a query carries text, so 100 arrives as '100', while a
  // JSON body keeps the number 100. The empty `text` proves that GET sends no body, and the empty
  // `query` that PUT puts nothing into the address.
  it('sends GET and DELETE payloads as the query, PUT and POST payloads as a JSON body', async () => {
    const get = (await api.request('/__echo', { phone: 100 }, 'get')) as any;
    expect(get.data.result.query).toEqual({ phone: '100' });
    expect(get.data.result.text).toBe('');
    const del = (await api.request('/__echo', { id: 7 }, 'delete')) as any;
    expect(del.data.result.query).toEqual({ id: '7' });
    const put = (await api.request('/__echo', { phone: 100 }, 'put')) as any;
    expect(put.data.result.query).toEqual({});
    expect(put.data.result.body).toEqual({ phone: 100 });
    expect(lastRequest().headers['content-type']).toContain('application/json');
  });

  // The paths of `feedback` and `readCDRS` are written without a leading slash in the operation
  // table. axios puts exactly one slash between base and path, so they must reach the same kind of
  // address as the others.
  it('joins a path without a leading slash to the base the same way', async () => {
    await api.feedback({ type: 'bug', message: 'hello' });
    expect(lastRequest().path).toBe(`${REST_BASE}/send/feedback`);
    await api.readCDRS({ ids: 9001 });
    expect(lastRequest()).toMatchObject({ method: 'PUT', path: `${REST_BASE}/phone/cdrs/read` });
  });

  it('puts each search word into the path encoded, joined by "&", with the paging parameters after', async () => {
    const r = (await api.search({ q: 'john smith', limit: 12, offset: 0, categories: 'fax,vox,smsc,smsm,cdrs' })) as any;
    const query = lastRequest().query;
    // searchPath already ends in a query, so axios has to append the remaining parameters with "&"
    // and not with a second "?". 'john smith' becomes `q=john&smith`, with the second word
    // standing as a parameter name of its own.
    expect(query.startsWith('?q=john&smith&limit=12&offset=0&categories=')).toBe(true);
    // Compared after decoding, so the check does not depend on whether the commas travel raw or
    // percent-encoded.
    expect(new URLSearchParams(query).get('categories')).toBe('fax,vox,smsc,smsm,cdrs');
    expect(r.data.result.contacts.map((c: any) => c.fname)).toEqual(['John']);
    await api.search({ q: 'a&b c=d #1', limit: 12, offset: 0, categories: 'cdrs' });
    // The text is split at spaces first and encoded afterwards: 'a&b', 'c=d' and '#1' become
    // a%26b, c%3Dd and %231. Encoding keeps an "&" inside a word apart from the "&" that joins
    // words, and keeps "#" from cutting off the rest of the address as a fragment.
    expect(lastRequest().query).toBe('?q=a%26b&c%3Dd&%231&limit=12&offset=0&categories=cdrs');
  });

  it.each([
    ['a stored token', 'TOKEN', 'TOKEN'],
    ['the text "false"', 'false', undefined],
    ['the text "null"', 'null', undefined],
    ['an empty text', '', undefined],
    ['nothing stored', null, undefined],
  ])('with %s the Authorization header is %s', async (_label, given, wanted) => {
    // The rows hold the marker 'TOKEN' because they are built while the tests are being collected,
    // before beforeAll has started the provider; the real token can only be filled in here.
    const stored = given === 'TOKEN' ? `Bearer ${DEMO.token}` : given;
    const expected = wanted === 'TOKEN' ? `Bearer ${DEMO.token}` : wanted;
    if (stored === null) localStorage.removeItem(TOKEN_STORAGE_KEY);
    else localStorage.setItem(TOKEN_STORAGE_KEY, stored);
    // A wrong default is planted on the instance to prove that the header follows the storage on
    // each request: a stored token must replace it, and without a usable token it must be removed,
    // not sent.
    h.http.defaults.headers.common.Authorization = `Bearer stale-default`;
    await api.status();
    const headers = lastRequest().headers;
    expect(headers.authorization).toBe(expected);
    expect(headers['x-app-key']).toBe('demo-app-key');
    expect(headers.accept).toBe('application/json, text/plain, */*');
    // The instance outlives this test, so the planted default is taken off again.
    delete h.http.defaults.headers.common.Authorization;
  });
});

describe('authorization refusals', () => {
  it.each([401, 433])('a body error %i sets "Authorization error", signs out, then resolves to the body', async (code) => {
    let finishSignOut: (() => void) | undefined;
    // The sign-out stays open until the test resolves it. `finishSignOut` is assigned only when
    // the client calls the sign-out, so its becoming a function also signals that the sign-out has
    // begun.
    signOutImpl = () => new Promise<void>((r) => (finishSignOut = r));
    p.fault('/status', { kind: 'body-error', code, message: 'Session expired' });
    let resolved = false;
    // `finally` passes the result through unchanged while recording the moment the call settles,
    // so the same promise serves both the "still pending" check and the result.
    const pending = api.status().finally(() => (resolved = true));
    await vi.waitFor(() => expect(finishSignOut).toBeTypeOf('function'));
    // The call is still pending while its sign-out runs.
    expect(resolved).toBe(false);
    finishSignOut!();
    const r = await pending;
    expect(r.error).toEqual({ code, message: 'Session expired' });
    expect(h.store.state.gui.showInitError).toEqual({ show: true, message: 'Authorization error' });
  });

  it('a refusal that comes back after its sign-in has ended changes nothing; one after a new sign-in signs out', async () => {
    // The sign-out changes the stored authorization, as the client compares the stored value with
    // the one the request was sent with.
    signOutImpl = async () => localStorage.setItem(TOKEN_STORAGE_KEY, 'false');
    p.router.get(`${REST_BASE}/__refuse`, () => ({ error: { code: 433, message: 'Session expired' } }));
    // `times: 1` delays only the first request to this route; the second is answered at once and
    // so overtakes it.
    p.router.setFault(`${REST_BASE}/__refuse`, { kind: 'delay', ms: 80, times: 1 });
    // Both sent with the same sign-in; the slow one answers after the sign-out.
    const sent = p.requests.length;
    const slow = api.request('/__refuse');
    // Waiting until the server has recorded the first request makes sure that this one takes the
    // single delay, and that it went out with the old sign-in.
    await vi.waitFor(() => expect(p.requests.length).toBeGreaterThan(sent));
    expect((await api.request('/__refuse')).error?.message).toBe('Session expired');
    expect(signOuts).toBe(1);
    expect((await slow).error?.message).toBe('Session expired');
    // The slow refusal was sent with the token, but the storage now says 'false'. The two no
    // longer match, so the count stays at 1, although the caller still receives the error body.
    expect(signOuts).toBe(1);

    // The same token is put back only after the slow reply was awaited. The comparison is by
    // value, so a late refusal arriving after this line would match again and be counted.
    localStorage.setItem(TOKEN_STORAGE_KEY, `Bearer ${DEMO.token}`);
    await api.request('/__refuse');
    expect(signOuts).toBe(2);
  });

  // Here no fault is set: the provider itself rejects the token, which shows that its refusal
  // comes as a body error with code 401 and not as an HTTP status.
  it('a real refused token reaches the same path', async () => {
    localStorage.setItem(TOKEN_STORAGE_KEY, 'Bearer forged-token');
    const r = await api.people();
    expect((r.error as { code?: number } | undefined)?.code).toBe(401);
    expect(signOuts).toBe(1);
  });
});

// The order of the rows matters, because they share one provider and change its data. A number is
// blocked before the list is read and unblocked after it, `phoneDetails` is read before its PUT
// sets dnd to '1', the deletions follow the reads, and unlinking HubSpot comes last, after the
// profile was read as enabled.
describe('every operation of the table reaches its stand-in', () => {
  // [operation, payload, verb?]: each must answer without failure and without a refusal.
  const table: [keyof ApiPlugin, Record<string, unknown>?, string?][] = [
    ['login', { firstname: 'Dana', lastname: 'Agent', email: 'agent@zentrivo.test', mobile: '1', timezone: 'UTC', country: 'US', company: 'c', teamsNickname: 'dana' }],
    ['myPhoto', { image: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC' }],
    ['removeMyPhoto'],
    ['pushLogin', { uuid: 'u-1' }],
    ['queueLogin', { queue: 12, phone: '5001_101' }],
    ['queueLogout', { queue: 12, phone: '5001_101' }],
    ['myQueues', { phone: '5001_101' }],
    ['people'],
    ['contact', { fname: 'New', lname: 'Person', mobile: '15550001111' }, 'put'],
    ['contactsExport', { type: 'csv' }],
    ['contactsImport', { type: 'csv', data: Buffer.from('First Name,Last Name,E-mail Address,Company,Web Page,Business Phone,Business Phone 2,Mobile Phone,Business Fax,Shared\nAna,Lopez,,,,,,15550002222,,No\n').toString('base64') }],
    ['status'],
    ['faxes', { mailbox: '15551230300', start: 0, end: -1, descending: 1, limit: 20, offset: 0 }],
    ['numbers'],
    ['faxFiles', { mailbox: '15551230300', file: 'fax-5001', dir: 'INBOX' }],
    ['faxCovers'],
    ['getCNAM', { number: '12125550100' }],
    ['sendSMS', { sms_line: '15551230200', receiver: '12125550100', msgdata: 'On my way' }],
    ['sendCall', { answer1: 1, answer2: 0, calleridd: '15551230100', dnumber: '12125550100', snumber: '5001_101' }],
    ['forwarding', { number: '', phone: '5001_101' }],
    ['sendFax', { snumber: '15551230300', cnumber: '12125550101', email: '', files: [{ data: 'JVBERi0=', ext: 'pdf' }] }],
    ['myPhones'],
    ['settings', { settings: JSON.stringify({ activePhoneLine: { name: '5001_101' } }), type: 'zentrivo' }],
    ['feedback', { type: 'idea', message: 'More shortcuts' }],
    ['voicemails', { mailbox: '101', start: 0, end: -1, descending: 1, _limit: 20, _offset: 0 }],
    ['blockSmsNumber', { sms_line: '15551230200', recipient: '19995550000', reason: 'spam' }],
    ['blockedSmsList', { sms_line: '15551230200' }],
    ['removeBlockSms', { sms_line: '15551230200', recipient: '19995550000' }],
    ['readMessage', { type: 'sms', line: '15551230200', ids: 7003 }],
    ['conversationPage', { offset: 0, limit: 20, sms_line: '15551230200', conversation: '12125550100', id: 7001 }],
    ['voicemailFile', { mailbox: '101', file: 'msg0001', dir: 'INBOX' }],
    ['phoneLogs', { offset: 0, limit: 20, phone: '5001_101,5001_102' }],
    ['phoneDetails', { phone: '5001_101' }],
    ['phoneDetails', { phone: '5001_101', dnd: '1' }, 'put'],
    ['exportConversation', { sms_line: '15551230200', conversation: '12125550100' }],
    ['readCDRS', { ids: 9002 }],
    ['unreadMsg'],
    ['unreadMsg', { type: 'sms', line: '15551230200', ids: 7003 }, 'put'],
    ['forgotPassword', { type: 'password', email: 'agent@zentrivo.test' }],
    ['conversations', { limit: 20, offset: 0, sms_line: '15551230200' }],
    ['callRecording', { callid: 'c-9001', uniqueid: 'c-9001' }],
    ['conversation', { offset: 0, limit: 20, sms_line: '15551230200', conversation: '12125550100' }],
    ['integrateProfile', { hubspot: true }],
    ['getHubspotContacts', { numbers: ['12125550100'] }],
    ['postHupspotCall', { call: { callid: 'c-9001', duration: 125000, time: 1, dir: 'in', contactId: 'hs-1', portalId: 4242, note: '', outcome: 'connected' } }],
    ['postHupspotContact', { contact: { email: 'new@example.test', firstname: 'New' } }],
    ['deleteSmsMessage', { sms_line: '15551230200', id: 7002 }],
    ['conversation', { sms_line: '15551230201', conversation: '16465550199' }, 'delete'],
    ['contact', { id: 203 }, 'delete'],
    ['faxes', { file: 'fax-5003', dir: 'SENT', mailbox: '15551230300' }, 'delete'],
    ['voicemailFile', { mailbox: '101', file: 'msg0002', dir: 'Old' }, 'delete'],
    ['phoneLogs', { id: 9006 }, 'delete'],
    ['disableHubspot', {}],
  ];

  it('answers each with success and the fields its callers read', async () => {
    const results: Record<string, ApiResult> = {};
    for (const [name, payload, verb] of table) {
      // The cast gives all operations one signature. Operations with a fixed verb ignore the
      // second argument, and those that accept one fall back to their own default when the row
      // names none.
      const r = await (api[name] as (p?: unknown, v?: string) => Promise<ApiResult>)(payload, verb);
      expect(r.unreachable, `${name} ${verb ?? ''}`).toBeUndefined();
      // One test covers the whole table, so the message names the operation and verb to show which
      // row failed.
      expect(r.error, `${name} ${verb ?? ''}: ${JSON.stringify(r.error)}`).toBeUndefined();
      // The verb becomes part of the key only when the row gives one, so 'unreadMsg' and
      // 'unreadMsg:put' are kept as separate replies. Two rows with the same name and verb would
      // overwrite each other.
      results[`${name}${verb ? `:${verb}` : ''}`] = r;
    }
    const result = (k: string) => (results[k] as any).data.result;
    expect(result('pushLogin')).toMatchObject({ subcribe_key: expect.any(String), publish_key: expect.any(String), auth: expect.any(String) });
    expect(result('pushLogin').channels.length).toBeGreaterThan(0);
    expect(result('people').some((c: any) => c.contactType === 'corporate' && c.extension)).toBe(true);
    expect(result('contact:put')).toBeGreaterThan(0);
    // The CSV in the table has a header and one contact with a mobile number, so one row is
    // counted in total and as a success, and the header is not counted.
    expect(result('contactsImport')).toEqual({ duplicate: 0, failed: 0, nonumbers: 0, success: 1, total: 1, wrongformat: 0 });
    // The port is matched by a pattern because the address belongs to the provider started for
    // this run.
    expect(result('contactsExport').file).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/exports\/contacts\.csv$/);
    expect(result('faxFiles')).toMatchObject({ mimetype: 'application/pdf', name: 'fax-5001.pdf' });
    // Decodes the file and looks at its first five bytes, so the content has to be a PDF and not
    // merely be labelled as one.
    expect(Buffer.from(result('faxFiles').data, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(result('faxCovers')[0]).toMatchObject({ id: 1, title: 'Standard' });
    expect(result('getCNAM')).toBe('SMITH JOHN');
    expect(result('sendCall').id).toBeDefined();
    expect(result('sendFax')).toMatchObject({ Status: 'Success' });
    expect(result('myQueues')[0]).toMatchObject({ id: 11, name: 'Sales queue', available: 1 });
    // Still '0' although a later row sets dnd to '1': this is the reply of the earlier GET, kept
    // under the key without a verb.
    expect(result('phoneDetails')).toMatchObject({ name: '5001_101', dnd: '0', callerid_external: '15551230100' });
    expect(result('numbers')[0]).toHaveProperty('snumber');
    expect(result('unreadMsg')).toEqual({ sms: expect.any(Number), phn: expect.any(Number), vox: expect.any(Number), fax: expect.any(Number) });
    expect(result('blockedSmsList').data).toContainEqual({ recipient: '19995550000' });
    expect(result('conversationPage').data.map((m: any) => m.id)).toContain(7001);
    expect(result('voicemailFile')).toMatchObject({ mimetype: 'audio/wav', transcription: expect.stringContaining('John') });
    expect(result('phoneLogs')[0]).toMatchObject({ id: expect.any(Number), callid: expect.any(String), status: expect.any(String), dir: expect.any(String), snumber: expect.any(String) });
    expect(result('exportConversation').url).toContain('/files/exports/sms/');
    expect(result('callRecording').url).toMatch(/\.wav$/);
    // The text is the one the `sendSMS` row sent earlier from this line to this number, so the
    // check also covers that a sent message shows up as the conversation's latest.
    expect(result('conversations')[0]).toMatchObject({ id: '12125550100', lid: '15551230200', msgdata: 'On my way' });
    expect(result('conversation')[0]).toMatchObject({ direction: expect.any(String), sender: expect.any(String), receiver: expect.any(String), msgdata: expect.any(String) });
    // The integration service answers at the body's top level.
    expect((results.integrateProfile as any).data.hubspot).toMatchObject({ isEnabled: true, portalId: 4242 });
    expect((results.getHubspotContacts as any).data.results[0].id).toBe('hs-1');
    // Unlinking answers with the new profile as the whole body.
    expect((results.disableHubspot as any).data.isEnabled).toBe(false);
  });

  // Sends nothing itself: it reads the requests recorded by the tests before it, above all the
  // table run, so it cannot pass when run alone. The recorded paths carry no query, which is why
  // operations with parameters still match exactly.
  it('each call names the path and verb of the table', () => {
    const seen = new Set(p.requests.map((r) => `${r.method} ${r.path}`));
    for (const expected of [
      `PUT ${REST_BASE}/myProfile`,
      `DELETE ${REST_BASE}/myPhoto`,
      `POST ${REST_BASE}/push/login`,
      `GET ${REST_BASE}/fax/messages`,
      `DELETE ${REST_BASE}/fax/messages`,
      `GET ${REST_BASE}/fax/message`,
      `PUT ${REST_BASE}/messages/read`,
      `PUT ${REST_BASE}/messages/unread`,
      `GET ${REST_BASE}/messages/unread`,
      `DELETE ${REST_BASE}/sms/blacklist/recipient`,
      `GET ${REST_BASE}/download/sms/conversation`,
      `PUT ${REST_BASE}/myPhones/source`,
      `POST ${REST_BASE}/forget/credentials`,
      'GET /api/integrate/api/v2/profile',
      'POST /api/integrate/api/hubspot/call',
    ]) {
      expect(seen, expected).toContain(expected);
    }
  });

  it('a body error of the integration service carries error like any other', async () => {
    p.fault('/api/integrate/api/v2/profile', { kind: 'body-error', code: 7, message: 'HubSpot unavailable' });
    const r = await api.integrateProfile({ hubspot: true });
    expect(r.error).toEqual({ code: 7, message: 'HubSpot unavailable' });
  });
});

describe('what the client logs', () => {
  it('masks the token, the line secrets and the push keys', async () => {
    // Emptied in place, so `h.logs` stays the same array and holds only what this test causes.
    h.logs.length = 0;
    p.fault('/user/settings', { kind: 'status', status: 500 });
    const settings = { activePhoneLine: { name: '5001_101', secret: 'sip-demo-secret-101' } };
    // The secret sits in a JSON text inside the payload, so masking by field name on the outer
    // object alone would miss it. The 500 fault makes the client log this payload.
    await api.settings({ settings: JSON.stringify(settings), type: 'zentrivo' });
    p.fault('/login', { kind: 'status', status: 500 });
    await api.request('/login', { username: 'demo', passhash: DEMO.password }, 'post');
    await api.pushLogin({ uuid: 'u-2' });
    const text = h.logs.join('\n');
    // Pins the log format: for a PUT the params line is left out and data follows headers
    // directly, and each of these lines ends with a space. The headers are empty because the log
    // describes the request as the operation gave it.
    expect(text).toContain('Server error:\nConfig:\nurl: "/user/settings" \nmethod: "put" \nheaders: {} \ndata: ');
    expect(text).toContain('Push Login Successful: ');
    // The channel list is removed from the logged copy entirely, not masked.
    expect(text).not.toContain('channels');
    // The values come from different places: the token and app key from request headers, the
    // password and line secret from payloads, the push keys from a successful reply. The failed
    // calls also log the axios error, whose JSON form includes the request's configuration.
    for (const secret of [DEMO.token, DEMO.password, 'sip-demo-secret-101', 'push-auth-demo-9b1c', 'sub-c-demo-0000-subscribe', 'pub-c-demo-0000-publish', 'demo-app-key']) {
      expect(text).not.toContain(secret);
    }
    // Shows that masking really took place; the absence checks alone would also hold if the fields
    // had not been logged at all.
    expect(text).toContain('***');
  });
});
