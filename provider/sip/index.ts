// The local stand-in of the provider's SIP service: kamailio as registrar and proxy for
// the demo account's lines and the far-end lines, and, on request, the far end that
// answers and places calls on its lines. Without kamailio nothing starts and the app's
// line stays unregistered.
import { randomBytes } from 'node:crypto';
import { loadDemoData } from '../data';
import { startFarEnd, type FarEnd } from './farEnd';
import { callTracker, type FinishedCall } from './callLog';
import { kamailioProblem, startKamailio, type Kamailio, type SipLine } from './kamailio';

export { fileCall, type FinishedCall } from './callLog';

export { kamailioProblem, type SipLine } from './kamailio';
export type { FarEnd, FarEndCallView, FarEndLineView } from './farEnd';

/** The far end's lines: names fixed, secrets new each run. */
export const FAR_END_LINE_NAMES = ['5001_201', '5001_202'] as const;

/** Outside numbers that ring the far end's lines (the demo contacts' numbers). */
export const FAR_END_NUMBERS: Readonly<Record<string, string>> = { '2125550100': '5001_201', '2125550101': '5001_202' };

/** The demo account's SIP lines, with their secrets, from the seed data. */
export function demoLines(): SipLine[] {
  const phones = (loadDemoData().profile as { phones?: { name?: unknown; secret?: unknown }[] }).phones ?? [];
  return phones.filter((p) => typeof p.name === 'string' && typeof p.secret === 'string').map((p) => ({ name: p.name as string, secret: p.secret as string }));
}

export interface SipPeers {
  readonly kamailio: Kamailio;
  /** Null until started (at once when asked for, else by farEndNow). */
  readonly farEnd: FarEnd | null;
  /** The far end, started on first use. */
  farEndNow(): Promise<FarEnd>;
  /** The addresses under the environment names the app reads. */
  readonly settings: Record<string, string>;
  stop(): Promise<void>;
}

export interface SipPeersOptions {
  /** The demo lines by default. */
  lines?: readonly SipLine[];
  /** Starts the far end on its lines too. */
  farEnd?: boolean;
  /** Told of each call that passed the registrar, once it ended (the provider files it in the call log). */
  onCall?: (call: FinishedCall) => void;
  verbose?: boolean;
}

/** Starts kamailio (and the far end when asked); throws when kamailio is not installed (see kamailioProblem). */
export async function startSipPeers(o: SipPeersOptions = {}): Promise<SipPeers> {
  const farLines = FAR_END_LINE_NAMES.map((name) => ({ name, secret: randomBytes(12).toString('hex') }));
  const onCall = o.onCall;
  const kamailio = await startKamailio({
    lines: [...(o.lines ?? demoLines()), ...farLines],
    numbers: FAR_END_NUMBERS,
    verbose: o.verbose,
    onCallEvent: onCall ? callTracker(onCall) : undefined,
  });
  let starting: Promise<FarEnd> | null = null;
  const peers = {
    kamailio,
    farEnd: null as FarEnd | null,
    farEndNow() {
      starting ??= startFarEnd({ wsUrl: kamailio.wsUrl, domain: kamailio.domain, lines: farLines }).then(
        (started) => (peers.farEnd = started),
        (error: unknown) => {
          starting = null;
          throw error;
        },
      );
      return starting;
    },
    settings: { SIP_WS_ENDPOINT: kamailio.wsUrl, SIP_DOMAIN: kamailio.domain },
    async stop() {
      const far = await starting?.catch(() => null);
      await far?.stop();
      await kamailio.stop();
    },
  };
  try {
    if (o.farEnd) await peers.farEndNow();
  } catch (error) {
    await kamailio.stop();
    throw error;
  }
  return peers;
}

/** Starts the peers when kamailio is installed; otherwise says why not and resolves with null. */
export async function startSipPeersIfInstalled(o: SipPeersOptions & { say?: (line: string) => void } = {}): Promise<SipPeers | null> {
  const problem = kamailioProblem();
  if (problem) {
    o.say?.(`No local SIP service: ${problem}; the softphone's line stays unregistered.`);
    return null;
  }
  return startSipPeers(o);
}
