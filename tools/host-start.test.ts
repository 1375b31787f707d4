import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_COMMAND } from '../bench/harness';
import { HOST_NODE_FLAGS, ROOT } from './build-host.mjs';

describe('how the host is started', () => {
  it('runs under `npm start` with the Node switches the benches start it with', () => {
    const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    expect(scripts.start).toBe(`exec node ${[...HOST_NODE_FLAGS, 'tools/run.mjs'].join(' ')}`);
    expect(APP_COMMAND).toEqual([...HOST_NODE_FLAGS, join(ROOT, 'tools', 'run.mjs')]);
  });

  it('uses switches this Node takes', () => {
    const run = spawnSync(process.execPath, [...HOST_NODE_FLAGS, '-e', 'process.exit(0)'], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
