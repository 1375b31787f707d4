// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { FromPopup, ToSmsPopup } from '@/ipc/messages';
import { setBridge } from '@/plugins/bridge';
import { resetOpenPayload, takeOpenPayload } from '@/plugins/openPayload';
import { plugins } from '@/plugins/registry';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { assemble, initialRouteFromLocation, type PluginStep } from './assemble';

beforeEach(() => {
  for (const k of Object.keys(plugins)) delete (plugins as unknown as Record<string, unknown>)[k];
});
afterEach(() => {
  vi.restoreAllMocks();
  setBridge(null);
  resetOpenPayload();
});

/**
 * A step that records what existed when it began, waits for `until` when given, fails
 * when told to, and registers an object under its name.
 */
function step(name: string, log: string[], fail: boolean | (() => boolean) = false, until?: Promise<void>): PluginStep {
  return {
    name,
    async run() {
      log.push(`${name} <- ${Object.keys(plugins).join(',')}`);
      await (until ?? Promise.resolve());
      if (typeof fail === 'function' ? fail() : fail) throw new Error(`${name} is broken`);
      (plugins as unknown as Record<string, unknown>)[name] = {};
    },
  };
}

describe('page assembly', () => {
  it('stops at a creation that fails: nothing after it runs, nothing is shown, and the error names it', async () => {
    const log: string[] = [];
    document.body.innerHTML = '<div id="app"></div>';
    const steps = [step('first', log), step('phone', log, true), step('last', log)];
    await expect(assemble({ history: createMemoryHistory(), initialRoute: '/', mountOn: '#app', steps })).rejects.toThrow(/creating phone failed: phone is broken/);
    expect(log).toEqual(['first <- store,router', 'phone <- store,router,first']);
    expect(document.querySelector('#app')!.innerHTML).toBe('');
  });

  it('makes the signed-in objects after the others, once, as the first signed-in screen is about to show; the sign-in screens go without', async () => {
    const log: string[] = [];
    let load!: () => void;
    const loaded = new Promise<void>((r) => (load = r));
    const a = await assemble({ history: createMemoryHistory(), initialRoute: '/login', steps: [step('page', log)], signedInSteps: [step('chat', log, false, loaded)] });
    await a.router.push('/reset');
    expect(log).toEqual(['page <- store,router']);
    const going = a.router.push('/calls/new');
    await vi.waitFor(() => expect(log).toHaveLength(2));
    expect(log[1]).toBe('chat <- store,router,page');
    // The screen waits for them.
    expect(a.router.currentRoute.value.name).toBe('reset');
    load();
    await going;
    expect(a.router.currentRoute.value.name).toBe('calls-new');
    expect(Object.keys(plugins)).toContain('chat');
    await a.router.push('/settings');
    expect(log).toHaveLength(2);
  });

  it('no signed-in screen shows while a signed-in object cannot be made; a later navigation makes it again', async () => {
    const log: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    const a = await assemble({ history: createMemoryHistory(), initialRoute: '/login', steps: [], signedInSteps: [step('chat', log, () => broken)] });
    await expect(a.router.push('/calls/new')).rejects.toThrow('creating chat failed: chat is broken');
    await vi.waitFor(() => expect(errors.mock.calls.flat().join(' ')).toContain('creating chat failed: chat is broken'));
    expect(a.router.currentRoute.value.name).toBe('login');
    broken = false;
    await a.router.push('/calls/new');
    expect(a.router.currentRoute.value.name).toBe('calls-new');
    expect(Object.keys(plugins)).toContain('chat');
  });

  it.each([
    { route: '/sms', listens: true },
    { route: '/login', listens: false },
    { route: '/calls/new', listens: false },
  ])('a popup screen\'s page listens for its open payload from its start, before its objects are made: $route', async ({ route, listens }) => {
    const bridge = createFakeBridge();
    setBridge(bridge);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const assembled = assemble({ history: createMemoryHistory(), initialRoute: route, steps: [step('slow', [], false, gate)], signedInSteps: [] });
    await vi.waitFor(() => expect(Object.keys(plugins)).toContain('router'));
    expect(bridge.sent.map((s) => s.name)).toEqual(listens ? [FromPopup.ready] : []);
    // Handed over while the objects are still being made; the screen made afterwards takes it at once.
    bridge.emit(ToSmsPopup.openPayload, { id: '12125550100' });
    release();
    await assembled;
    const taken: unknown[] = [];
    expect(takeOpenPayload(ToSmsPopup.openPayload, (d) => taken.push(d)) !== null).toBe(listens);
    expect(taken).toEqual(listens ? [{ id: '12125550100' }] : []);
  });

  it.each([
    ['#/messages/new', '/messages/new'],
    ['#/teams/greeting?x=1', '/teams/greeting?x=1'],
    ['', '/'],
    ['#', '/'],
    ['#settings', '/settings'],
  ])('takes the first route from the fragment %j', (hash, route) => {
    expect(initialRouteFromLocation({ hash })).toBe(route);
  });
});
