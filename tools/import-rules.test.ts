// The repository's import rules, run on small trees: the linter keeps test support out of
// production code, and the circle check (as `npm run check:cycles` runs it) finds circles
// in the host, the pages and the provider, type-only imports included.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

describe('lint: who may import test support', () => {
  const eslint = new ESLint({ cwd: ROOT });
  const refusals = async (file: string, source: string) => {
    const [result] = await eslint.lintText(source, { filePath: join(ROOT, file) });
    return result.messages.filter((m) => m.message.endsWith('Test support is for tests only.')).length;
  };

  it.each([
    ['host/feature.ts', 1, "import { createTestHost } from '../testing/host/testHost';\nexport const h = createTestHost;\n"],
    ['host/shell/deep.ts', 1, "import type { MemoryShell } from '../../testing/host/memory-shell';\nexport type S = MemoryShell;\n"],
    ['plugins/thing.ts', 1, "import { fakeBridge } from '@/testing/pages/fakeBridge';\nexport const b = fakeBridge;\n"],
    ['provider/rest-x.ts', 1, "import { restCall } from '../testing/provider/fixture';\nexport const c = restCall;\n"],
    ['ipc/shared.ts', 1, "import { x } from '../testing/anything';\nexport const y = x;\n"],
    ['screens/a/Screen.vue', 1, "<template><div /></template>\n<script setup lang=\"ts\">\nimport { fakeBridge } from '@/testing/pages/fakeBridge';\nvoid fakeBridge;\n</script>\n"],
    ['plugins/thing.test.ts', 0, "import { fakeBridge } from '@/testing/pages/fakeBridge';\nexport const b = fakeBridge;\n"],
    ['tests/some.test.ts', 0, "import { restCall } from '../testing/provider/fixture';\nexport const c = restCall;\n"],
    ['bench/figures.ts', 0, "import { createTestHost } from '../testing/host/testHost';\nexport const h = createTestHost;\n"],
    ['testing/pages/kit.ts', 0, "import { restCall } from '../provider/fixture';\nexport const c = restCall;\n"],
    ['plugins/other.ts', 0, "import { testingMode } from './testing-mode';\nexport const t = testingMode;\n"],
  ])('%s: %i refusal(s)', async (file, wanted, source) => {
    expect(await refusals(file, source)).toBe(wanted);
  });
});

describe('circle check', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-cycles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const tree: Record<string, string> = {
    'tsconfig.app.json': JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['./*'] } } }),
    // host: a runtime circle, and a chain without one
    'host/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
    'host/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    'host/c.ts': "import { d } from './shell/d';\nexport const c = d;\n",
    'host/shell/d.ts': 'export const d = 1;\n',
    // plugins and store: a circle by a type-only import through the alias
    'plugins/registry.ts': "import type { RootState } from '@/store';\nexport const plugins: { state?: RootState } = {};\n",
    'store/index.ts': "import { plugins } from '@/plugins/registry';\nexport interface RootState { n: number }\nexport const s = plugins;\n",
    // store and an app file it pulls in
    'store/user.ts': "import { routes } from '../app/routes';\nexport const user = routes;\n",
    'app/routes.ts': "import { user } from '../store/user';\nexport const routes = () => user;\n",
    // plugins that do not go round
    'plugins/format.ts': "import { d } from './md5';\nexport const f = d;\n",
    'plugins/md5.ts': 'export const d = 2;\n',
    // a screen and a widget through a layout
    'screens/calls/List.vue': "<script setup lang=\"ts\">\nimport Row from '@/widgets/Row.vue';\nvoid Row;\n</script>\n",
    'widgets/Row.vue': "<script setup lang=\"ts\">\nimport { frame } from '../layouts/frame';\nvoid frame;\n</script>\n",
    'layouts/frame.ts': "import List from '../screens/calls/List.vue';\nexport const frame = List;\n",
    // the provider: a route module and the server, by type imports only
    'provider/server.ts': "import { routes } from './rest-x';\nexport interface Ctx { n: number }\nexport const start = routes;\n",
    'provider/rest-x.ts': "import type { Ctx } from './server';\nexport const routes = (c: Ctx) => c.n;\n",
    // ipc shared by host modules without a circle
    'ipc/names.ts': 'export const names = 3;\n',
    'host/e.ts': "import { names } from '../ipc/names';\nexport const e = names;\n",
  };
  for (const [file, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }

  it('reports each circle once under its rule, and nothing else', async () => {
    const bin = join(ROOT, 'node_modules', '.bin', 'depcruise');
    const script = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts['check:cycles'];
    const folders = script.split(' --')[0].split(' ').slice(1);
    expect(folders).toEqual(['host', 'ipc', 'plugins', 'store', 'app', 'screens', 'widgets', 'layouts', 'provider']);
    const args = [...folders, '--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json'];
    // It exits non-zero when it finds a circle; the report is on stdout either way.
    const run = await promisify(execFile)(bin, args, { cwd: dir }).catch((err: { stdout: string }) => ({ stdout: err.stdout }));
    type Violation = { rule: { name: string }; from: string; cycle: { name: string }[] };
    const { summary } = JSON.parse(run.stdout) as { summary: { violations: Violation[] } };
    const found = summary.violations.map((v) => `${v.rule.name}: ${[...new Set([v.from, ...v.cycle.map((c) => c.name)])].sort().join(' ')}`);
    expect(found.sort()).toEqual([
      'host-circle: host/a.ts host/b.ts',
      'page-circle: app/routes.ts store/user.ts',
      'page-circle: layouts/frame.ts screens/calls/List.vue widgets/Row.vue',
      'page-circle: plugins/registry.ts store/index.ts',
      'provider-circle: provider/rest-x.ts provider/server.ts',
    ]);
  });
});
