// The control call of the far end: the local provider places calls from a far-end line,
// answers, hangs up, sends DTMF and reports each line's calls (their states and the DTMF
// they received). The far end starts on the first such request.
import { Reply, type Router } from '../http';
import type { FarEnd } from './farEnd';

export const FAR_END_CONTROL = '/__control/far-end';

export function farEndRoutes(router: Router, o: { lines: readonly string[]; farEnd: (() => Promise<FarEnd>) | null }): void {
  const act = async (line: unknown, run: (far: FarEnd, line: string) => Promise<unknown>) => {
    if (!o.farEnd) return new Reply(503, { error: 'No local SIP service runs (kamailio is not installed)' });
    if (typeof line !== 'string' || !o.lines.includes(line)) return new Reply(404, { error: `Not a far-end line: ${String(line)}`, lines: o.lines });
    try {
      return (await run(await o.farEnd(), line)) ?? { ok: true };
    } catch (error) {
      return new Reply(409, { error: error instanceof Error ? error.message : String(error) });
    }
  };
  router.get(FAR_END_CONTROL, () => ({ lines: o.lines }));
  router.get(`${FAR_END_CONTROL}/:line`, (c) => act(c.params.line, (far, line) => far.view(line)));
  router.post(`${FAR_END_CONTROL}/call`, (c) => {
    const target = c.body.target;
    if (typeof target !== 'string' || !target) return new Reply(400, { error: 'target: the line or number to call' });
    return act(c.body.line, async (far, line) => ({ call: await far.call(line, target) }));
  });
  router.post(`${FAR_END_CONTROL}/answer`, (c) => act(c.body.line, (far, line) => far.answer(line)));
  router.post(`${FAR_END_CONTROL}/hangup`, (c) => act(c.body.line, (far, line) => far.hangup(line)));
  router.post(`${FAR_END_CONTROL}/auto-answer`, (c) => act(c.body.line, (far, line) => far.setAutoAnswer(line, c.body.on !== false)));
  router.post(`${FAR_END_CONTROL}/dtmf`, (c) => {
    const digits = c.body.digits;
    if (typeof digits !== 'string' || !/^[0-9A-D*#]+$/i.test(digits)) return new Reply(400, { error: 'digits: DTMF tones (0-9, A-D, * and #)' });
    return act(c.body.line, (far, line) => far.dtmf(line, digits));
  });
}
