// What the SIP engine's browser tests read through the rig: replies by request or call
// state, the line's registration, the far end's newest call and the engine's call report.
import { expect } from 'vitest';
import type { EngineReply } from '../../ipc/engine';
import { demoLines, type FarEndCallView } from '../../provider/sip/index';
import type { SipRig } from './sipRig';

export const LINE = demoLines()[0];

export const isStatus = (id: unknown, state: string) => (r: EngineReply) => r.header === 'CALL_STATUS' && r.id === id && r.callState === state;
export const byRequest = (request: number, header?: string) => (r: EngineReply) => r.requestID === request && (!header || r.header === header);

export interface EngineCallReport {
  id: number;
  bytesReceived: number;
  bytesSent: number;
  audioEnergy: number;
}

/** The checks on the rig that `rig()` returns once the suite has started it. */
export function sipChecks(rig: () => SipRig) {
  return {
    /** Registers the demo line (with another secret when given); its ACCOUNT_STATUS reply. */
    async register(secret = LINE.secret): Promise<EngineReply> {
      const request = await rig().send('account', { account: LINE.name, password: secret });
      return rig().waitFor(byRequest(request, 'ACCOUNT_STATUS'));
    },
    /** The far end's newest call on a line, once it satisfies the check. */
    async farCall(line: string, check: (c: FarEndCallView) => boolean): Promise<FarEndCallView> {
      let found: FarEndCallView | undefined;
      await expect
        .poll(async () => {
          const calls = (await rig().farEnd.view(line)).calls;
          found = calls[calls.length - 1];
          return !!found && check(found);
        }, { timeout: 20000 })
        .toBe(true);
      return found!;
    },
    /** The engine's report of one call (audio bytes both ways), through the status command. */
    async engineCall(id: unknown): Promise<EngineCallReport | undefined> {
      const request = await rig().send('status');
      const report = await rig().waitFor(byRequest(request, 'LOG'));
      return (report.calls as EngineCallReport[]).find((c) => c.id === id);
    },
  };
}
