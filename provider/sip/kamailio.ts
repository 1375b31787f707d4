// The SIP registrar and proxy of the local stand-in: Debian's kamailio on loopback, with
// SIP over WebSocket (ws:), digest authentication of the lines it is given and in-memory
// registrations. Every start writes its own configuration into a folder of its own under
// one temporary folder and listens on a free port, so that several runs can live side by
// side. The configuration holds the lines' secrets: it is removed as soon as kamailio has
// read it, the run's folder when the run ends, and every start also removes the folders
// of runs whose process is gone (a crash or a kill leaves no exit to clean up at).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../addresses';

export const KAMAILIO_BINARY = '/usr/sbin/kamailio';
const MODULE_FOLDERS = ['/usr/lib/x86_64-linux-gnu/kamailio/modules', '/usr/lib/aarch64-linux-gnu/kamailio/modules', '/usr/lib/kamailio/modules'];

export interface SipLine {
  name: string;
  secret: string;
}

/** What kamailio reports of a call as it passes: the first INVITE, its final answer, its BYE. */
export type CallEvent =
  | { kind: 'invite'; callId: string; from: string; dialled: string; to: string }
  | { kind: 'reply'; callId: string; status: number }
  | { kind: 'bye'; callId: string };

const CALL_EVENT_MARK = 'ZCALL|';

/** A call event from one line of kamailio's log, or null for any other line. */
export function readCallEvent(line: string): CallEvent | null {
  const at = line.indexOf(CALL_EVENT_MARK);
  if (at < 0) return null;
  const [kind, callId, ...rest] = line.slice(at + CALL_EVENT_MARK.length).trim().split('|');
  if (!callId) return null;
  if (kind === 'invite' && rest.length === 3) return { kind, callId, from: rest[0], dialled: rest[1], to: rest[2] };
  if (kind === 'reply' && /^\d{3}$/.test(rest[0] ?? '')) return { kind, callId, status: Number(rest[0]) };
  if (kind === 'bye') return { kind, callId };
  return null;
}

export interface KamailioOptions {
  /** Told of each call event (see CallEvent). */
  onCallEvent?: (event: CallEvent) => void;
  lines: readonly SipLine[];
  /** Ten-digit numbers that reach a line, as a customer's number reaches an agent. */
  numbers?: Readonly<Record<string, string>>;
  /** The kamailio binary; KAMAILIO_BINARY by default. */
  binary?: string;
  /** Prints kamailio's own output. */
  verbose?: boolean;
}

export interface Kamailio {
  /** The SIP WebSocket address the user agents register at. */
  readonly wsUrl: string;
  /** The SIP domain of the lines. */
  readonly domain: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** The folder of kamailio's modules, or null when the websocket module is not installed. */
export function kamailioModules(): string | null {
  return MODULE_FOLDERS.find((dir) => existsSync(join(dir, 'websocket.so'))) ?? null;
}

/** Why kamailio cannot run here, or null when it can. */
export function kamailioProblem(binary = KAMAILIO_BINARY): string | null {
  if (!existsSync(binary)) return `kamailio is not installed (${binary}; Debian: apt-get install kamailio kamailio-websocket-modules)`;
  if (!kamailioModules()) return 'the kamailio websocket module is not installed (Debian: apt-get install kamailio-websocket-modules)';
  return null;
}

// Names and secrets go into the configuration as string literals: only plain characters.
const SAFE_TEXT = /^[A-Za-z0-9_.@+-]{1,64}$/;

/** The configuration of one run: the lines and their secrets, the port and the folder. */
export function kamailioConfig(o: { port: number; runDir: string; modules: string; lines: readonly SipLine[]; numbers?: Readonly<Record<string, string>>; dialogToken: string }): string {
  if (!/^[A-Za-z0-9]{16,64}$/.test(o.dialogToken)) throw new Error('the dialog token must be 16 to 64 letters and digits');
  for (const line of o.lines) {
    if (!SAFE_TEXT.test(line.name) || !SAFE_TEXT.test(line.secret)) throw new Error(`the SIP line "${line.name}" has a name or secret kamailio cannot take`);
  }
  const numbers = Object.entries(o.numbers ?? {}).map(([number, line]) => {
    if (!/^\d{10}$/.test(number) || !SAFE_TEXT.test(line)) throw new Error(`the number "${number}" or its line "${line}" kamailio cannot take`);
    // Dialled with or without the country's leading 1.
    return `  if ($rU == "${number}" || $rU == "1${number}") $rU = "${line}";`;
  });
  const secrets = o.lines.map((l) => `  if ($au == "${l.name}") $var(secret) = "${l.secret}";`).join('\n');
  return `#!KAMAILIO
debug=1
log_stderror=yes
log_prefix="kamailio "
children=1
tcp_children=1
auto_aliases=no
listen=tcp:127.0.0.1:${o.port}
tcp_accept_no_cl=yes
tcp_connection_lifetime=3605
dns=no
rev_dns=no

mpath="${o.modules}/"
loadmodule "kex.so"
loadmodule "corex.so"
loadmodule "tm.so"
loadmodule "tmx.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "usrloc.so"
loadmodule "registrar.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "xlog.so"
loadmodule "sanity.so"
loadmodule "auth.so"
loadmodule "nathelper.so"
loadmodule "xhttp.so"
loadmodule "websocket.so"

modparam("usrloc", "db_mode", 0)
modparam("registrar", "max_expires", 3600)
modparam("registrar", "received_avp", "$avp(RECEIVED)")
modparam("nathelper", "received_avp", "$avp(RECEIVED)")
modparam("nathelper", "natping_interval", 0)
modparam("rr", "append_fromtag", 1)
modparam("tm", "fr_inv_timer", 60000)
modparam("websocket", "keepalive_mechanism", 0)

request_route {
  if (!mf_process_maxfwd_header("10")) {
    sl_send_reply("483", "Too Many Hops");
    exit;
  }
  # Every user agent speaks over WebSocket: requests keep the way back to their connection.
  if (nat_uac_test("64")) {
    force_rport();
    if (is_method("REGISTER")) {
      fix_nated_register();
    } else if (!add_contact_alias()) {
      sl_send_reply("400", "Bad Request");
      exit;
    }
  }
  if (is_method("CANCEL")) {
    if (t_check_trans()) route(RELAY);
    exit;
  }
  if (!is_method("ACK")) {
    if (t_precheck_trans()) {
      t_check_trans();
      exit;
    }
    t_check_trans();
  }
  if (has_totag()) {
    if (loose_route()) {
      # Only the parties of a dialog this proxy let through know its route's token.
      if (!check_route_param("zt=${o.dialogToken}")) {
        sl_send_reply("403", "Forbidden");
        exit;
      }
      if (is_method("BYE")) xlog("L_ERR", "${CALL_EVENT_MARK}bye|$ci\\n");
      if (!isdsturiset()) handle_ruri_alias();
      route(RELAY);
      exit;
    }
    if (is_method("ACK")) {
      if (t_check_trans()) route(RELAY);
      exit;
    }
    sl_send_reply("404", "Not here");
    exit;
  }
  remove_hf("Route");
  # Every request that opens something is a line's own, whatever its method.
  route(AUTH);
  if (is_method("INVITE|SUBSCRIBE|REFER")) record_route(";zt=${o.dialogToken}");
  if (is_method("REGISTER")) {
    if (!save("location")) sl_reply_error();
    exit;
  }
  if ($rU == $null) {
    sl_send_reply("484", "Address Incomplete");
    exit;
  }
${numbers.join('\n')}
  if (is_method("INVITE")) xlog("L_ERR", "${CALL_EVENT_MARK}invite|$ci|$fU|$tU|$rU\\n");
  if (!lookup("location")) {
    if (is_method("INVITE")) xlog("L_ERR", "${CALL_EVENT_MARK}reply|$ci|404\\n");
    t_newtran();
    t_reply("404", "Not Found");
    exit;
  }
  route(RELAY);
}

route[SECRET] {
  $var(secret) = "";
${secrets}
}

route[AUTH] {
  if (!is_present_hf("Authorization") && !is_present_hf("Proxy-Authorization")) {
    if (is_method("REGISTER")) www_challenge("$td", "1");
    else proxy_challenge("$fd", "1");
    exit;
  }
  route(SECRET);
  if (is_method("REGISTER")) $var(rc) = pv_www_authenticate("$td", "$var(secret)", "0");
  else $var(rc) = pv_proxy_authenticate("$fd", "$var(secret)", "0");
  if ($var(rc) == -2 || $var(rc) == -1 || $var(secret) == "") {
    sl_send_reply("403", "Forbidden");
    exit;
  }
  if ($var(rc) < 0) {
    if (is_method("REGISTER")) www_challenge("$td", "1");
    else proxy_challenge("$fd", "1");
    exit;
  }
  # A line's credentials stand for that line alone: it registers its own address and calls under its own name.
  if ((is_method("REGISTER") && $au != $tU) || (!is_method("REGISTER") && $au != $fU)) {
    sl_send_reply("403", "Forbidden auth ID");
    exit;
  }
  consume_credentials();
}

route[RELAY] {
  t_on_reply("REPLY");
  if (!t_relay()) sl_reply_error();
  exit;
}

onreply_route[REPLY] {
  if (nat_uac_test("64")) add_contact_alias();
  if (is_method("INVITE") && $rs >= 200) xlog("L_ERR", "${CALL_EVENT_MARK}reply|$ci|$rs\\n");
}

event_route[xhttp:request] {
  set_reply_close();
  set_reply_no_connect();
  if ($hdr(Upgrade) =~ "websocket" && $hdr(Connection) =~ "Upgrade" && $rm =~ "GET") {
    if (ws_handle_handshake()) exit;
  }
  xhttp_reply("404", "Not Found", "", "");
}
`;
}

/** The folder every run's own folder goes under. */
export function kamailioRunsRoot(): string {
  return join(tmpdir(), `zentrivo-kamailio-${process.getuid?.() ?? 'user'}`);
}

const OWNER_FILE = 'owner';

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the folders of runs whose starting process is gone, and ends a kamailio such a
 * run left behind (its command line names the folder).
 */
export function sweepKamailioRuns(root = kamailioRunsRoot()): string[] {
  if (!existsSync(root)) return [];
  const removed: string[] = [];
  for (const name of readdirSync(root)) {
    const dir = join(root, name);
    let owner = NaN;
    try {
      owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8').trim());
    } catch {
      // a folder without its owner's number is one that never finished starting
    }
    if (processAlive(owner)) continue;
    try {
      const left = Number(readFileSync(join(dir, 'kamailio.pid'), 'utf8').trim());
      const command = processAlive(left) ? readFileSync(`/proc/${left}/cmdline`, 'utf8') : '';
      if (command.includes(dir)) process.kill(left, 'SIGTERM');
    } catch {
      // no kamailio of that run is left
    }
    rmSync(dir, { recursive: true, force: true });
    removed.push(dir);
  }
  return removed;
}

/** A new run's folder (owner-only), named for this process. */
function newRunDir(): string {
  const root = kamailioRunsRoot();
  mkdirSync(root, { recursive: true, mode: 0o700 });
  chmodSync(root, 0o700);
  sweepKamailioRuns(root);
  const dir = mkdtempSync(join(root, `run-${process.pid}-`));
  writeFileSync(join(dir, OWNER_FILE), String(process.pid), { mode: 0o600 });
  return dir;
}


function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts kamailio for the lines; resolves once it takes connections. */
export async function startKamailio(options: KamailioOptions): Promise<Kamailio> {
  const binary = options.binary ?? KAMAILIO_BINARY;
  const problem = kamailioProblem(binary);
  if (problem) throw new Error(problem);
  const runDir = newRunDir();
  // The folder goes with this process however it ends normally (a crash is the next start's sweep).
  const removeRunDir = () => rmSync(runDir, { recursive: true, force: true });
  process.once('exit', removeRunDir);
  const port = await freePort();
  const file = join(runDir, 'kamailio.cfg');
  writeFileSync(file, kamailioConfig({ port, runDir, modules: kamailioModules()!, lines: options.lines, numbers: options.numbers, dialogToken: randomBytes(16).toString('hex') }), { mode: 0o600 });
  // -DD: stays in the foreground (its children are its own); -E: its log goes to stderr.
  const child: ChildProcess = spawn(binary, ['-f', file, '-DD', '-E', '-m', '32', '-M', '8', '-P', join(runDir, 'kamailio.pid'), '-Y', runDir], {
    stdio: ['ignore', options.verbose ? 'inherit' : 'ignore', 'pipe'],
  });
  let output = '';
  let partial = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString();
    if (options.verbose) process.stderr.write(text);
    output = (output + text).slice(-4000);
    const lines = (partial + text).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const event = options.onCallEvent ? readCallEvent(line) : null;
      if (event) options.onCallEvent!(event);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  // kamailio ends with the process that started it, however that process ends.
  const endWithUs = () => {
    if (!gone) child.kill('SIGTERM');
  };
  process.once('exit', endWithUs);
  void exited.then(() => {
    gone = true;
    process.off('exit', endWithUs);
  });
  const cleanUp = () => {
    process.off('exit', removeRunDir);
    removeRunDir();
  };
  for (let tries = 0; !(await accepts(port)); tries++) {
    if (gone || tries > 100) {
      child.kill('SIGKILL');
      cleanUp();
      throw new Error(`kamailio did not start: ${output.trim().split('\n').slice(-5).join(' | ')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // It takes connections: it has read its configuration, and the secrets leave the disk.
  rmSync(file, { force: true });
  return {
    wsUrl: `ws://127.0.0.1:${port}`,
    domain: '127.0.0.1',
    port,
    async stop() {
      if (!gone) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      }
      cleanUp();
    },
  };
}
