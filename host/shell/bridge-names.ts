// The names the page bridge (page/bridge-script.ts) is given when the shell installs it
// (bridge-page.ts): the globals it uses and the shell's own frames.

export interface BridgeNames {
  BRIDGE: string;
  BINDING: string;
  /** The binding of the host's own DevTools session, where the page has it: preferred. */
  PIPE: string;
  DELIVER: string;
  /** The page's own window.open, kept for the host under a secret name. */
  OPEN: string;
  F: { focus: string; blur: string; resize: string; close: string; open: string; allowUnload: string; menu: string; idle: string };
  /** The one origin whose documents get the bridge (as originKey writes it); null: every document. */
  ORIGIN: string | null;
  /** How long the page waits without input before it tells the host it is idle; null: never. */
  IDLE_MS: number | null;
}
