/*
 * Exercises the engine protocol end to end without a real window. A test calls an operation on a
 * `Wrapper` and inspects the command lines collected by a fake link, or feeds engine text in and
 * inspects the events, relayed pieces and log texts that come out. Delivery through the fakes is
 * synchronous, so results can be asserted on the next line; only the `startCall` promises need
 * awaiting. The request counter lives in the imported module and is shared by the tests, so they
 * compare numbers relatively or read them back from the written line, except where a fresh module
 * is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineMessage, commandLine, parseCommandLine, replyPiece, Wrapper, type EngineLogger, type EngineReceiver, type EngineTarget } from './engine';

/** A window link: records what is sent to it and plays the messages that arrive on it. */
function link(): EngineTarget & EngineReceiver & { sent: { name: string; payload: unknown }[]; arrive(name: string, payload: unknown): void; destroyed: boolean; listening(): number } {
  const handlers = new Map<string, Set<(p: unknown) => void>>();
  return {
    sent: [],
    destroyed: false,
    // Sending only records and never triggers the handlers of the same link. That matters because
    // a wrapper built by `setup` listens for commands on the link it writes to, and an echo would
    // be forwarded again without end.
    send(name, payload) {
      this.sent.push({ name, payload });
    },
    // The flag is read at call time, so a test can destroy a link halfway through by setting
    // `destroyed`.
    isDestroyed() {
      return this.destroyed;
    },
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
      // The returned function is what `disableListeners` calls; it removes just this handler and
      // leaves others under the same name in place.
      return () => handlers.get(name)?.delete(handler);
    },
    arrive(name, payload) {
      // Loops over a copy, so a handler that unsubscribes while being called does not disturb the
      // delivery. A name nobody listens to is silently ignored.
      for (const h of [...(handlers.get(name) ?? [])]) h(payload);
    },
    listening() {
      return [...handlers.values()].reduce((n, s) => n + s.size, 0);
    },
  };
}

/**
 * Keeps the three severities apart so a test can check one without the others. With the wrapper's
 * default `logLevel` of -1, `lines` also fills with the verbose traces, which is why tests search
 * it instead of comparing it whole.
 */
function recorder(): EngineLogger & { lines: string[]; errors: string[]; warnings: string[] } {
  return {
    lines: [],
    errors: [],
    warnings: [],
    log(t) {
      this.lines.push(t);
    },
    warn(t) {
      this.warnings.push(t);
    },
    error(t) {
      this.errors.push(t);
    },
  };
}

/** The action and object of a command line, as the engine reads it; fails the test when the line is not one frame. */
function parse(line: unknown): { action: string; object: Record<string, unknown> } {
  const read = parseCommandLine(line);
  if (!read) throw new Error(`not one command frame: ${JSON.stringify(line)}`);
  return read;
}

function setup() {
  const target = link();
  const logger = recorder();
  // With no receiver given, the wrapper falls back to the target, so this one link both collects
  // the commands and plays the engine's output.
  const w = new Wrapper(target, undefined, { logger });
  // A function, not a list, so each call sees the commands written up to that moment.
  const commands = () => target.sent.filter((m) => m.name === EngineMessage.command).map((m) => m.payload as string);
  return { target, logger, w, commands };
}

describe('command lines', () => {
  it('the first command of a page carries request 1, and the call takes its number for itself', async () => {
    // The counter starts at 1 only when the module is loaded. Dropping the module cache and
    // importing again gives a fresh counter, so the literal numbers below hold whatever ran
    // before.
    vi.resetModules();
    const fresh = await import('./engine');
    const target = link();
    const w = new fresh.Wrapper(target, undefined, { logger: recorder() });
    w.register('agent1', 'pa55');
    // No reply ever comes, so this promise may reject with "Timed out" after the test has ended;
    // the empty catch keeps that from surfacing as an unhandled rejection.
    void w.startCall('5551234').catch(() => {});
    w.hangup('7');
    new fresh.Wrapper(target, undefined, { logger: recorder() }).updateAudioDevices();
    // Key order is part of the expected text. `startCall` passes its own `request` in the object
    // and `write` adds `action` after it, so "request" precedes "action" in the call line and
    // follows it in the others.
    expect(target.sent.map((m) => m.payload)).toEqual([
      `--j account '{"account":"agent1","password":"pa55","action":"account","request":1}' \n`,
      `--j call '{"dest":"5551234","request":2,"action":"call"}' \n`,
      `--j hangup '{"call":"7","action":"hangup","request":3}' \n`,
      // A new wrapper goes on with the page's one counter.
      `--j devices '{"action":"devices","request":4}' \n`,
    ]);
  });

  it('writes each operation with its own fields first, then action and request', () => {
    const { w, commands } = setup();
    w.answer(3);
    w.decline(3);
    w.hold(3);
    w.mute(3);
    w.dtmf(3, '12#');
    w.xfer(3, '5550000');
    w.replace(3, 4);
    w.conference([3, 4]);
    w.conference([5], 9);
    w.removeFromConference(3, 4);
    w.setAudioDevice(2);
    w.record(3, 'C:\\Rec\\a.wav');
    w.deregister();
    w.logout();
    w.updateLogfile();
    w.settings({ tls: true });
    const read = commands().map(parse).map(({ action, object }) => {
      // The number is taken out because it depends on how many commands earlier tests wrote; only
      // its type is checked here.
      const { request, ...rest } = object;
      expect(typeof request).toBe('number');
      // The keys are listed separately because `toEqual` ignores key order. `JSON.parse` keeps
      // these names in the order of the text, so the list shows the order on the wire.
      return [action, Object.keys(object), rest];
    });
    expect(read).toEqual([
      ['answer', ['call', 'action', 'request'], { call: 3, action: 'answer' }],
      ['decline', ['call', 'action', 'request'], { call: 3, action: 'decline' }],
      ['hold', ['call', 'action', 'request'], { call: 3, action: 'hold' }],
      ['mute', ['call', 'action', 'request'], { call: 3, action: 'mute' }],
      ['dtmf', ['call', 'digits', 'action', 'request'], { call: 3, digits: '12#', action: 'dtmf' }],
      ['xfer', ['call', 'dest', 'action', 'request'], { call: 3, dest: '5550000', action: 'xfer' }],
      ['replace', ['call', 'second', 'action', 'request'], { call: 3, second: 4, action: 'replace' }],
      ['conference', ['conferenceID', 'calls', 'action', 'request'], { conferenceID: -1, calls: [{ id: 3 }, { id: 4 }], action: 'conference' }],
      ['conference', ['conferenceID', 'calls', 'action', 'request'], { conferenceID: 9, calls: [{ id: 5 }], action: 'conference' }],
      ['remove', ['calls', 'action', 'request'], { calls: [{ id: 3 }, { id: 4 }], action: 'remove' }],
      ['devices', ['id', 'action', 'request'], { id: 2, action: 'devices' }],
      ['record', ['id', 'filename', 'action', 'request'], { id: 3, filename: 'C:\\Rec\\a.wav', action: 'record' }],
      ['deregister', ['action', 'request'], { action: 'deregister' }],
      ['logout', ['action', 'request'], { action: 'logout' }],
      ['updateLogs', ['action', 'request'], { action: 'updateLogs' }],
      ['settings', ['value', 'action', 'request'], { value: { tls: true }, action: 'settings' }],
    ]);
    // Request numbers rise by one from command to command.
    const numbers = commands().map((l) => parse(l).object.request as number);
    // After `slice(1)`, index i pairs each number with the one before it. The 16 commands above
    // give 15 differences, each of which must be 1.
    expect(numbers.slice(1).map((n, i) => n - numbers[i])).toEqual(Array(numbers.length - 1).fill(1));
  });

  it('quit is the bare line and takes no number', () => {
    const { w, target } = setup();
    // `quitPJSIP` bypasses `write`, so the line has no "--j" frame and no JSON, and the counter
    // does not move.
    w.quitPJSIP();
    expect(target.sent).toEqual([{ name: EngineMessage.command, payload: 'quit\n' }]);
  });

  it.each([
    ["a quote that would end the frame", "x' --j hangup '{\"call\":1}"],
    ['a double quote and a backslash', 'say "hi" \\ bye'],
    ['a line break and a carriage return', 'one\ntwo\rthree'],
    ['quotes only', "''''"],
    ['a fake quit line', "'\nquit\n'"],
    ['unicode and a lone surrogate', 'Zoë \u2028 \ud800'],
  ])('keeps %s inside one frame, and the engine reads back the same text', (_name, hostile) => {
    const { w, commands } = setup();
    // The text goes into two fields of each command, account and password here, call and dest in
    // the next, which is why at least two values must match below.
    w.register(hostile, hostile);
    w.xfer(hostile, hostile);
    // Both commands went out: a command dropped for its text would leave nothing to check below.
    expect(commands().map((line) => parse(line).action)).toEqual(['account', 'xfer']);
    for (const line of commands()) {
      const { object } = parse(line);
      // Exactly two quotes, the frame's own, split the line into three parts. A quote inside a
      // field is written as a JSON escape, so it adds no part.
      expect(line.split("'")).toHaveLength(3);
      // JSON escapes line breaks inside strings, so the one real newline is the last character of
      // the frame.
      expect(line.indexOf('\n')).toBe(line.length - 1);
      expect(Object.values(object).filter((v) => v === hostile).length).toBeGreaterThanOrEqual(2);
    }
  });

  it('refuses an action word that is not one word', () => {
    // The action stands outside the quoted JSON, where nothing is escaped, so `commandLine` tests
    // it against a word pattern and throws before building the line.
    expect(() => commandLine("hangup' '{", {})).toThrow('is not an engine action');
  });

  it('masks the SIP password in the trace of a forwarded command, and forwards the line unchanged', () => {
    const { w, target, logger } = setup();
    const receiver = link();
    // The forwarding side: commands arrive on `receiver` and leave on `target`. The logger is
    // shared with `w`, so the last check covers the traces of both.
    const host = new Wrapper(target, receiver, { logger });
    host.debugDescription = 'Main';
    // The password holds an escaped quote. A mask that stopped at the first quote character would
    // leave `et` readable in the trace, so the pattern has to step over backslash pairs.
    const line = `--j account '{"account":"a","password":"s3cr\\"et","action":"account","request":1}' \n`;
    receiver.arrive(EngineMessage.command, line);
    expect(target.sent.at(-1)).toEqual({ name: EngineMessage.command, payload: line });
    const trace = logger.lines.find((l) => l.startsWith('event '));
    // The description follows a line break because the traced command keeps its own trailing
    // newline.
    expect(trace).toBe(`event ${EngineMessage.command} pjsip request --j account '{"account":"a","password":"***","action":"account","request":1}' \n wrapper desc Main`);
    expect(logger.lines.join('\n')).not.toContain('s3cr');
    void w;
  });
});

describe('reading output', () => {
  // `over` is spread last, so its fields win. Without overrides this is a confirmed call with
  // active media, which raises "status", not "incoming".
  const status = (over: Record<string, unknown>) => ({ header: 'CALL_STATUS', id: '4', callState: 'PJSIP_INV_STATE_CONFIRMED', mediaState: 'ACTIVE', ...over });

  function events(w: Wrapper): unknown[][] {
    const seen: unknown[][] = [];
    for (const name of ['incoming', 'status', 'started', 'audio', 'accountstatus', 'conferencestatus', 'log', 'lib_error', 'Crash', 'settings']) {
      // Each entry is the event name followed by its arguments, in the order raised. Listeners get
      // no replay of earlier events, so this must run before the output is fed in.
      w.on(name, (...args: unknown[]) => seen.push([name, ...args]));
    }
    return seen;
  }

  it('one message with two pieces raises two events in order and relays each raw piece', () => {
    const { w } = setup();
    const relay = link();
    w.addRelay(relay);
    const seen = events(w);
    const a = replyPiece({ header: 'ACCOUNT_STATUS', statusCode: 200 });
    const b = replyPiece(status({}));
    const receiver = w.pjsipEventReceiver as ReturnType<typeof link>;
    // Cutting at the separator gives an empty text, then the first piece with its trailing `\r\n`,
    // then the second. The leading empty text is dropped, so two pieces are read.
    receiver.arrive(EngineMessage.output, `${a}\r\n${b}`);
    expect(seen).toEqual([
      ['accountstatus', { header: 'ACCOUNT_STATUS', statusCode: 200 }],
      ['status', status({})],
    ]);
    // Relays get the piece without the separator but otherwise untouched: it is trimmed only to
    // recognise its kind, so the line break stays on the first one.
    const pieces = [`${a.slice('Zentrivo'.length)}\r\n`, b.slice('Zentrivo'.length)];
    expect(relay.sent).toEqual(pieces.map((payload) => ({ name: EngineMessage.output, payload })));
    expect(w.lastMessage).toBe(pieces[1]);
  });

  it('a reply split over two messages is not joined: neither half is relayed or raised', () => {
    const { w, logger } = setup();
    const relay = link();
    w.addRelay(relay);
    const seen = events(w);
    const whole = replyPiece({ header: 'ACCOUNT_STATUS', statusCode: 200 });
    const receiver = w.pjsipEventReceiver as ReturnType<typeof link>;
    // The first 30 characters are the 8-letter separator, the 11 letters of "JSONMessage" and
    // `{"header":"`. There is no "EOJSON", so `readReply` reports a framing error; the rest then
    // starts with `ACCOUNT_STATUS` and is not recognised as a reply at all.
    receiver.arrive(EngineMessage.output, whole.slice(0, 30));
    receiver.arrive(EngineMessage.output, whole.slice(30));
    expect(seen).toEqual([]);
    expect(relay.sent).toEqual([]);
    expect(logger.errors.filter((e) => e.startsWith('error parsing json SyntaxError'))).toHaveLength(1);
    expect(logger.lines).toContain(`Not a ZentrivoMessage ${whole.slice(30)}`);
  });

  it.each([
    ['an incoming call without media', status({ callState: 'PJSIP_INV_STATE_INCOMING', mediaState: 'UNINITIALIZED' }), 'incoming'],
    ['an incoming call that has media', status({ callState: 'PJSIP_INV_STATE_INCOMING', mediaState: 'ACTIVE' }), 'status'],
    ['a confirmed call', status({}), 'status'],
    ['a started call', { header: 'CALL_STARTED', requestID: 9, id: '4' }, 'started'],
    ['the device list', { header: 'AUDIO_STATUS', devices: [{ id: 1, name: 'Mic', inputRoutes: 1, outputRoutes: 0 }] }, 'audio'],
    ['a conference', { header: 'CONFERENCE_STATUS', callsInConference: [] }, 'conferencestatus'],
    ['a log entry', { header: 'LOG', intLevel: 1, message: 'hello' }, 'log'],
    ['an engine error', { header: 'ERROR', action: 'call', message: 'no', intLevel: 3 }, 'lib_error'],
  ])('%s raises "%s"', (_name, reply, event) => {
    const { w } = setup();
    const seen = events(w);
    w.readOutput(replyPiece(reply));
    expect(seen.map((e) => e[0])).toEqual([event]);
    expect(seen[0][1]).toEqual(reply);
    // "incoming" alone carries a second argument, the raw piece; index 2 because the event name
    // takes index 0.
    if (event === 'incoming') expect(seen[0][2]).toBe(replyPiece(reply).slice('Zentrivo'.length));
  });

  it('a SETTINGS reply raises its value; an ERROR reply also logs "EXE error"', () => {
    const { w, logger } = setup();
    const seen = events(w);
    w.readOutput(replyPiece({ header: 'SETTINGS', value: { tls: false }, intLevel: 1, message: 'm' }) + replyPiece({ header: 'ERROR', action: 'x', message: 'bad', intLevel: 3 }));
    // "settings" passes on the reply's `value`, while "lib_error" passes the whole reply.
    expect(seen.map((e) => e.slice(0, 2))).toEqual([['settings', { tls: false }], ['lib_error', { header: 'ERROR', action: 'x', message: 'bad', intLevel: 3 }]]);
    expect(logger.errors).toEqual(['EXE error']);
    // Both levels, 1 and 3, are at or above the default -1, so the messages are printed. Traces
    // share the list, hence the partial match.
    expect(logger.lines).toEqual(expect.arrayContaining(['m', 'bad']));
  });

  it('a reply with an unnamed header is relayed and kept as the last one, without an event', () => {
    const { w } = setup();
    const relay = link();
    w.addRelay(relay);
    const seen = events(w);
    const piece = replyPiece({ header: 'PRESENCE', who: 'x' });
    w.readOutput(piece);
    expect(seen).toEqual([]);
    // Relaying and storing happen before the header is looked at, so a header without a case still
    // reaches other windows.
    expect(relay.sent).toHaveLength(1);
    expect(w.lastMessage).toBe(piece.slice('Zentrivo'.length));
  });

  it.each([
    ['unparsable JSON', 'ZentrivoJSONMessage{"header": nope}EOJSON'],
    ['no closing marker', 'ZentrivoJSONMessage{"header":"LOG"}'],
    ['only white space', '  \n\t '],
    ['text without the marker words', 'starting engine...'],
  ])('%s raises nothing, relays nothing and keeps the last reply', (_name, text) => {
    const { w, logger } = setup();
    const relay = link();
    w.readOutput(replyPiece({ header: 'LOG', intLevel: 1, message: 'before' }));
    const before = w.lastMessage;
    w.addRelay(relay);
    // `addRelay` hands over the last reply at once; clearing it leaves only what the text under
    // test would cause.
    relay.sent.length = 0;
    const seen = events(w);
    w.readOutput(text);
    expect(seen).toEqual([]);
    expect(relay.sent).toEqual([]);
    expect(w.lastMessage).toBe(before);
    // The two rows that begin like a reply fail in `readReply` and log an error; the other two are
    // not recognised and log a plain line.
    expect([...logger.lines, ...logger.errors].some((l) => l.startsWith('Not a ZentrivoMessage') || l.startsWith('error parsing json'))).toBe(true);
  });

  it('a crash report raises one "Crash" per hs_err_pid part and logs "JVM Crash"', () => {
    const { w, logger } = setup();
    const seen = events(w);
    // Splitting at "#" gives an empty text, " fatal error\n" and two parts that name a report
    // file. Only those two raise the event, each with its own text.
    w.readOutput('Zentrivo# fatal error\n# see hs_err_pid123.log\n# and hs_err_pid456.log');
    expect(seen).toEqual([
      ['Crash', { report: ' see hs_err_pid123.log\n' }],
      ['Crash', { report: ' and hs_err_pid456.log' }],
    ]);
    expect(logger.errors).toEqual(['JVM Crash', 'JVM Crash']);
  });

  it('an engine error message is only printed as a warning', () => {
    const { w, logger } = setup();
    const seen = events(w);
    (w.pjsipEventReceiver as ReturnType<typeof link>).arrive(EngineMessage.error, { code: 5 });
    expect(logger.warnings).toEqual(['pjsip error {"code":5}']);
    expect(seen).toEqual([]);
  });
});

describe('relays and listening', () => {
  it('a relay added after replies were read gets the last piece at once; a destroyed one is skipped and dropped', () => {
    const { w } = setup();
    const first = link();
    w.addRelay(first);
    w.readOutput(replyPiece({ header: 'LOG', intLevel: 1, message: 'one' }) + replyPiece({ header: 'LOG', intLevel: 1, message: 'two' }));
    const late = link();
    w.addRelay(late);
    // Only the latest piece is kept, so a late relay sees "two" and never "one".
    expect(late.sent).toEqual([{ name: EngineMessage.output, payload: replyPiece({ header: 'LOG', intLevel: 1, message: 'two' }).slice('Zentrivo'.length) }]);
    first.destroyed = true;
    w.readOutput(replyPiece({ header: 'LOG', intLevel: 1, message: 'three' }));
    // Still the two earlier pieces: the destroyed check skips the send, and the list is filtered
    // after the relaying loop.
    expect(first.sent).toHaveLength(2);
    expect(w.relays).toEqual([late]);
  });

  it('after disableListeners commands still go out and output is no longer read; setPJSIPEmitter listens again over the new target', () => {
    const { w, target } = setup();
    const seen: unknown[] = [];
    w.on('log', (r: unknown) => seen.push(r));
    w.disableListeners();
    expect(target.listening()).toBe(0);
    // Writing needs only the target, not the listeners, so commands still leave the wrapper here.
    w.deregister();
    w.logout();
    target.arrive(EngineMessage.output, replyPiece({ header: 'LOG', intLevel: 1, message: 'late' }));
    expect(seen).toEqual([]);
    expect(target.sent.map((m) => parse(m.payload).action)).toEqual(['deregister', 'logout']);

    const next = link();
    w.setPJSIPEmitter(next);
    expect(w.listenersDisabled).toBe(false);
    w.hangup(1);
    expect(next.sent.map((m) => parse(m.payload).action)).toEqual(['hangup']);
  });

  it('a destroyed target drops the command', () => {
    const { w, target } = setup();
    target.destroyed = true;
    // The destroyed check sits just before the send, so the call returns without an error, though
    // a request number has been used up.
    w.hangup(1);
    expect(target.sent).toEqual([]);
  });
});

describe('startCall', () => {
  beforeEach(() => {
    // `startCall` waits on a real `setTimeout` of 5000 ms; fake timers let the tests step to an
    // exact millisecond without waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('two calls started together each resolve with their own reply, whatever the order; another number leaves the wait open', async () => {
    const { w, commands } = setup();
    const a = w.startCall('111');
    const b = w.startCall('222');
    // `startCall` writes its line before it returns, so the lines stand in call order and the
    // first number belongs to `a`.
    const [ra, rb] = commands().map((l) => parse(l).object.request as number);
    // A number neither call took: both listeners see the reply, ignore it and stay registered.
    w.readOutput(replyPiece({ header: 'CALL_STARTED', requestID: rb + 1000, id: '0' }));
    w.readOutput(replyPiece({ header: 'CALL_STARTED', requestID: rb, id: '8' }));
    await expect(b).resolves.toMatchObject({ requestID: rb, id: '8' });
    // One millisecond short of the limit, so `a` must still be open. Its reply has `callid` in
    // place of `id`, which does not matter because matching uses `requestID` alone.
    vi.advanceTimersByTime(4999);
    w.readOutput(replyPiece({ header: 'CALL_STARTED', requestID: ra, callid: '7' }));
    await expect(a).resolves.toMatchObject({ requestID: ra, callid: '7' });
    // A settled call removes its own listener, so nothing is left behind after both.
    expect(w.listenerCount('started')).toBe(0);
  });

  it('rejects "Timed out" 5000 ms after the line; the time-out of one call leaves the other waiting', async () => {
    const { w, commands } = setup();
    const a = w.startCall('111');
    // The rejection handler is attached before time moves, so the rejection is never unhandled. It
    // returns the reason itself, which is a plain string and not an `Error`.
    const outcomeA = a.then(() => 'resolved', (e: unknown) => e);
    vi.advanceTimersByTime(3000);
    const b = w.startCall('222');
    // The clock now stands at 5000: `a`, started at 0, expires, while `b`, started at 3000, has
    // until 8000.
    vi.advanceTimersByTime(2000);
    expect(await outcomeA).toBe('Timed out');
    const rb = parse(commands()[1]).object.request as number;
    w.readOutput(replyPiece({ header: 'CALL_STARTED', requestID: rb, id: '3' }));
    await expect(b).resolves.toMatchObject({ id: '3' });
  });
});
