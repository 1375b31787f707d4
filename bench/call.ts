// Call set-up time and the engine window's memory: the real host with its hidden SIP-engine
// window registers the demo line at the local kamailio and calls the far end, which
// answers at once; each run times the call command to the engine's confirmed state and
// hangs up. The engine page's memory is read before the first call, during a call and
// after the last one.
//
//   npm run bench:call [-- --runs 10]
//
// Needs kamailio and kamailio-websocket-modules (Debian).
import './scratch';
import type { Page } from 'playwright-core';
import type { EngineReply } from '../ipc/engine';
import { demoLines, kamailioProblem } from '../provider/sip/index';
import { startSipRig } from '../testing/engine/sipRig';
import { median } from './harness';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 10) : 10;
const FAR = '5001_201';

const problem = kamailioProblem();
if (problem) {
  console.error(`bench:call needs the local SIP service: ${problem}.`);
  process.exit(1);
}

/** The engine page's JavaScript heap and document counts, by the DevTools protocol. */
async function memory(page: Page): Promise<{ heapUsed: number; heapTotal: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapUsed: of('JSHeapUsedSize'), heapTotal: of('JSHeapTotalSize'), nodes: of('Nodes') };
}

// The host's engine traces would bury the figures: only this file's lines are printed.
const print = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => {};
console.warn = () => {};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const show = (label: string, m: Awaited<ReturnType<typeof memory>>) =>
  print(`engine window ${label.padEnd(14)} JS heap ${mb(m.heapUsed)} used of ${mb(m.heapTotal)}, ${m.nodes} DOM nodes`);

const rig = await startSipRig();
try {
  const line = demoLines()[0];
  const account = await rig.send('account', { account: line.name, password: line.secret });
  const registered = await rig.waitFor((r) => r.requestID === account && r.header === 'ACCOUNT_STATUS');
  if (registered.statusCode !== 200) throw new Error(`the demo line did not register (${String(registered.statusCode)})`);
  await rig.farEnd.setAutoAnswer(FAR, true);
  const engine = await rig.enginePage();
  const before = await memory(engine);

  const times: number[] = [];
  let during = before;
  for (let run = 0; run < RUNS; run++) {
    const from = (await rig.replies()).length;
    const request = await rig.send('call', { dest: FAR });
    const started = await rig.waitFor((r) => r.requestID === request && r.header === 'CALL_STARTED', { from });
    const state = (s: string) => (r: EngineReply) => r.header === 'CALL_STATUS' && r.id === started.id && r.callState === s;
    // Timed in the main page, where the command leaves and the replies arrive: the rig's polling adds nothing.
    times.push(await rig.elapsed(request, state('PJSIP_INV_STATE_CONFIRMED'), { from }));
    if (run === 0) during = await memory(engine);
    await rig.send('hangup', { call: started.id });
    await rig.waitFor(state('PJSIP_INV_STATE_DISCONNECTED'), { from });
  }
  const after = await memory(engine);

  const sorted = [...times].sort((a, b) => a - b);
  print(`dial to confirmed over ${RUNS} calls: median ${median(times).toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`);
  show('before calls', before);
  show('in a call', during);
  show('after calls', after);
} finally {
  await rig.stop();
}
