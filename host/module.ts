// The one way a feature plugs into the host: a host module brings its message rows and
// the start-up steps it supplies. The modules are listed once, in main.ts; a module that
// is not written yet keeps its rows with `notInstalled`, so the pages' messages are
// known and noted until it comes.
import type { HostContext, HostSteps } from './context';
import type { HostSettings } from './settings';
import type { Shell } from './shell/types';
import { MessageTable, type Handler } from './table';

export interface ModuleSetup {
  readonly settings: HostSettings;
  readonly shell: Shell;
  readonly env: Record<string, string | undefined>;
}

export interface HostModule {
  readonly name: string;
  /** Adds the module's messages and requests to the table. */
  rows?(table: MessageTable<HostContext>, setup: ModuleSetup): void;
  /** The start-up steps this module supplies; the host runs each module's in list order. */
  steps?: Partial<HostSteps>;
  /** True while the module only holds its rows for later work. */
  readonly placeholder?: boolean;
}

/** The handler of a row whose module is not written yet: the message is noted and otherwise ignored. */
export function notInstalled(module: string): Handler<HostContext> {
  return (ctx, _payload, sender) => {
    ctx.log.debug(`"${module}" is not installed; a message from ${sender.role} was not handled`);
  };
}

/** Builds the table from the modules' rows, in list order (a later row of the same name wins). */
export function buildTable(modules: readonly HostModule[], setup: ModuleSetup): MessageTable<HostContext> {
  const table = new MessageTable<HostContext>();
  for (const m of modules) m.rows?.(table, setup);
  return table;
}

export const STEP_NAMES: readonly (keyof HostSteps)[] = [
  'setDefaultProtocol',
  'setGlobalShortcuts',
  'loadAutoUpdater',
  'checkArgs',
  'openEngineWindow',
  'checkEngineWindow',
  'observeDownloads',
  'installContextMenu',
  'mainWindowClosing',
];

/** Every module's steps joined: each step runs the modules' own in list order; nothing where none has one. */
export function joinSteps(modules: readonly HostModule[]): HostSteps {
  const out = {} as Record<keyof HostSteps, (ctx: HostContext, ...args: never[]) => void>;
  for (const name of STEP_NAMES) {
    const own = modules.map((m) => m.steps?.[name]).filter((s): s is NonNullable<typeof s> => !!s);
    out[name] = (ctx: HostContext, ...args: never[]) => {
      for (const step of own) (step as (c: HostContext, ...a: never[]) => void)(ctx, ...args);
    };
  }
  return out as HostSteps;
}
