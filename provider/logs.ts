// The log server: takes the log files a host uploads at
// /logs/<user>/<computer>/<folder>/<name> as plain text, for a signed-in user (the REST
// session token as a bearer token), and keeps them for the instance's life.
import { Reply } from './http';
import type { DemoData } from './data';
import type { RestModule } from './rest';

export const LOG_SERVER_BASE = '/logs';
export const LOG_FOLDERS: ReadonlySet<string> = new Set(['app', 'hidden', 'mainProcess', 'pjsip']);

export interface StoredLog {
  user: string;
  computer: string;
  folder: string;
  name: string;
  text: string;
}

export function storedLogs(data: DemoData): StoredLog[] {
  const holder = data as DemoData & { logUploads?: StoredLog[] };
  if (!holder.logUploads) holder.logUploads = [];
  return holder.logUploads;
}

const logServer: RestModule = (rest, ctx) => {
  ctx.router.post(`${LOG_SERVER_BASE}/:user/:computer/:folder/:name`, (c) => {
    if (!rest.sessions.valid(c.token)) return new Reply(401, { error: { code: 401, message: 'Unauthorized' } });
    const { user, computer, folder, name } = c.params;
    if (!LOG_FOLDERS.has(folder)) return new Reply(404, { error: { code: 404, message: `No log folder "${folder}"` } });
    storedLogs(ctx.data).push({ user, computer, folder, name, text: c.text });
    return { ok: true };
  });
  ctx.router.get('/__control/logs', () => ({ logs: storedLogs(ctx.data) }));
};

export default logServer;
