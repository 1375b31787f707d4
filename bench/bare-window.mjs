// The bench's bare window: a plain Node process that starts Chromium with the switches
// the bench passes (ZBENCH_ARGS, JSON) as one app window, and ends when Chromium does.
import { chromium } from 'playwright-core';

const o = JSON.parse(process.env.ZBENCH_ARGS ?? '{}');
const context = await chromium.launchPersistentContext(o.userDataDir, {
  executablePath: o.executablePath,
  headless: o.headless,
  args: o.args,
  chromiumSandbox: o.sandbox,
  viewport: null,
});
context.on('close', () => process.exit(0));
