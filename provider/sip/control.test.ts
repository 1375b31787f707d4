/*
 * Exercises the far-end control routes over HTTP and the text of the registrar configuration. The
 * route tests each start a provider, add the routes to its running router and close it at the end.
 * A request passes the route's own checks, then the line check, and only then reaches a fake far
 * end that records its calls in an array the test reads afterwards. The configuration tests need
 * no provider: they look for exact routing lines in the generated text, or for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { providerFetch } from '../../testing/provider/fixture';
import { startProvider } from '../server';
import { farEndRoutes, FAR_END_CONTROL } from './control';
import { kamailioConfig } from './kamailio';
import type { FarEnd } from './farEnd';

/** A far end that only notes what it was asked. */
function notingFarEnd(asked: unknown[][]): FarEnd {
  const note = (name: string) => async (...args: unknown[]) => {
    asked.push([name, ...args]);
    // The call is noted before it fails, so the refused answer still shows up in the list. Being
    // thrown in an async function, the error arrives as a rejection, which the route turns into a
    // 409 with this message.
    if (name === 'answer') throw new Error('far-end line 5001_201 has no ringing call');
    // Only a placed call has a result, its number; for undefined the route answers { ok: true }
    // instead.
    return name === 'call' ? 7 : undefined;
  };
  return {
    lines: ['5001_201'], call: note('call'), answer: note('answer'), setAutoAnswer: note('setAutoAnswer'), hangup: note('hangup'), dtmf: note('dtmf'),
    // Viewing a line is not noted, so the GET below leaves no trace in the list.
    view: async (line) => ({ name: line, registered: true, registrationCode: 200, calls: [] }), reset: note('reset'), stop: note('stop'),
  } as FarEnd;
}

describe('the far end control call', () => {
  it('drives the far end on its own lines only, and says why a request cannot be done', async () => {
    const p = await startProvider();
    const asked: unknown[][] = [];
    let started = 0;
    // The routes ask for the far end anew on each request that passes the checks, so every fake
    // writes to the same list.
    farEndRoutes(p.router, { lines: ['5001_201'], farEnd: async () => (started++, notingFarEnd(asked)) });
    const post = async (what: string, body: unknown) => {
      const res = await providerFetch(p, `${FAR_END_CONTROL}/${what}`, { body });
      return [res.status, await res.json()] as const;
    };
    try {
      expect(await post('call', { line: '5001_201', target: '5001_101' })).toEqual([200, { call: 7 }]);
      expect(await post('dtmf', { line: '5001_201', digits: '12#' })).toEqual([200, { ok: true }]);
      // Bad digits and an unknown line are refused before the far end is asked for, so neither
      // request appears in the list of calls below.
      expect((await post('dtmf', { line: '5001_201', digits: '1; x' }))[0]).toBe(400);
      expect((await post('call', { line: '5001_999', target: '5001_101' }))[0]).toBe(404);
      expect(await post('answer', { line: '5001_201' })).toEqual([409, { error: 'far-end line 5001_201 has no ringing call' }]);
      const view = await providerFetch(p, `${FAR_END_CONTROL}/5001_201`);
      expect(await view.json()).toMatchObject({ name: '5001_201', registered: true, calls: [] });
      expect(asked).toEqual([['call', '5001_201', '5001_101'], ['dtmf', '5001_201', '12#'], ['answer', '5001_201']]);
      expect(started).toBeGreaterThan(0);
    } finally {
      await p.close();
    }
  });

  it('answers 503 when no SIP service runs', async () => {
    const p = await startProvider();
    // A null far end is checked before the line, so even a valid line gets the 503.
    farEndRoutes(p.router, { lines: ['5001_201'], farEnd: null });
    try {
      const res = await providerFetch(p, `${FAR_END_CONTROL}/hangup`, { body: { line: '5001_201' } });
      expect(res.status).toBe(503);
    } finally {
      await p.close();
    }
  });
});

describe('the registrar configuration', () => {
  it('takes the lines and secrets as plain words only, so that none can change the routing', () => {
    const base = { port: 5060, runDir: '/tmp/x', modules: '/m', dialogToken: 'a1b2c3d4e5f6a7b8' };
    expect(kamailioConfig({ ...base, lines: [{ name: '5001_101', secret: 'sip-demo-secret-101' }] })).toContain('if ($au == "5001_101") $var(secret) = "sip-demo-secret-101";');
    // In turn: a secret whose quote would end the string it is written into, a name with a space,
    // and an empty name.
    for (const line of [{ name: '5001_101', secret: 'x"; exit; "' }, { name: 'a b', secret: 's' }, { name: '', secret: 's' }]) {
      expect(() => kamailioConfig({ ...base, lines: [line] })).toThrow(/cannot take/);
    }
  });

  it('routes an outside number, with or without its leading 1, to its line; anything else in the table is refused', () => {
    const base = { port: 5060, runDir: '/tmp/x', modules: '/m', lines: [], dialogToken: 'a1b2c3d4e5f6a7b8' };
    expect(kamailioConfig({ ...base, numbers: { '2125550100': '5001_201' } })).toContain('if ($rU == "2125550100" || $rU == "12125550100") $rU = "5001_201";');
    // In turn: a number of nine digits, a number with a stray quote, and a target line that would
    // close its string early.
    for (const numbers of [{ '212555010': '5001_201' }, { '2125550100"': '5001_201' }, { '2125550100': 'a"; exit; "' }] as Record<string, string>[]) {
      expect(() => kamailioConfig({ ...base, numbers })).toThrow(/cannot take/);
    }
  });
});
