// Imported first by every benchmark: the run's temporary files (its profiles and data
// folders, and what Chromium and the app leave in the temporary folder, such as Chromium's
// singleton folders) go into one folder of the run's own, removed when the run ends,
// however it ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SCRATCH = mkdtempSync(join(tmpdir(), 'zbench-run-'));
// Read by os.tmpdir() in this process and by every process it starts.
process.env.TMPDIR = SCRATCH;

const clean = () => rmSync(SCRATCH, { recursive: true, force: true });
process.on('exit', clean);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clean();
    process.exit(130);
  });
}
