// The one way the settings record reaches the service. Every writer (the settings page,
// the devices menu, the start-up checks, the line change, the SMS screens, push
// messages) sends through it, one PUT at a time: a save asked for while another is on
// its way waits for it, and of several waiting saves only the newest is sent, so an
// older record can never arrive after a newer one. The record is the whole settings
// object as text; a line's SIP secret never leaves with it.

export interface SettingsBody {
  settings: string;
  type: string;
  [field: string]: unknown;
}

type Send<R> = (body: SettingsBody) => Promise<R>;

/** The settings text without the active line's SIP secret. */
export function withoutSecret(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  const line = value && typeof value === 'object' ? (value as { activePhoneLine?: unknown }).activePhoneLine : undefined;
  if (!line || typeof line !== 'object' || !('secret' in line)) return text;
  delete (line as { secret?: unknown }).secret;
  return JSON.stringify(value);
}

/** A sender of settings records that keeps one request in flight and sends the newest waiting one next. */
export function serialisedSettingsSave<R>(send: Send<R>): Send<R> {
  let busy = false;
  let waiting: { body: SettingsBody; start(): void; done: Promise<R> } | null = null;

  function start(body: SettingsBody): Promise<R> {
    busy = true;
    const done = send({ ...body, settings: withoutSecret(String(body.settings ?? '')) });
    const next = () => {
      busy = false;
      const queued = waiting;
      waiting = null;
      queued?.start();
    };
    done.then(next, next);
    return done;
  }

  return (body: SettingsBody) => {
    if (!busy) return start(body);
    if (waiting) {
      // The newer record carries every change of the older one: it takes its place.
      waiting.body = body;
      return waiting.done;
    }
    let begin: () => void = () => {};
    const done = new Promise<R>((resolve, reject) => {
      begin = () => start(entry.body).then(resolve, reject);
    });
    const entry = { body, done, start: () => begin() };
    waiting = entry;
    return done;
  };
}
