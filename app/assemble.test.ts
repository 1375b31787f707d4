// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { plugins } from '@/plugins/registry';
import { assemble, initialRouteFromLocation, type PluginStep } from './assemble';

beforeEach(() => {
  for (const k of Object.keys(plugins)) delete (plugins as unknown as Record<string, unknown>)[k];
});

/** A step that records what existed when it began and fails when told to. */
function step(name: string, log: string[], fail = false): PluginStep {
  return {
    name,
    async run() {
      log.push(`${name} <- ${Object.keys(plugins).join(',')}`);
      await Promise.resolve();
      if (fail) throw new Error(`${name} is broken`);
    },
  };
}

describe('page assembly', () => {
  it('stops at a creation that fails: nothing after it runs, nothing is shown, and the error names it', async () => {
    const log: string[] = [];
    document.body.innerHTML = '<div id="app"></div>';
    const steps = [step('first', log), step('phone', log, true), step('last', log)];
    await expect(assemble({ history: createMemoryHistory(), initialRoute: '/', mountOn: '#app', steps })).rejects.toThrow(/creating phone failed: phone is broken/);
    expect(log).toEqual(['first <- store,router', 'phone <- store,router']);
    expect(document.querySelector('#app')!.innerHTML).toBe('');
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
