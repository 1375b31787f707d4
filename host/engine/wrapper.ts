// The host side of the SIP engine's text-line exchange, built with the engine window.

export interface EngineWrapper {
  /** Sends one command line to the engine window. */
  command(line: string): void;
  /** Asks the engine to bring its own log file up to date (before a log upload). */
  updateLogFile?(): void;
}

/** What the engine wrapper is told when the program quits. */
export const QUIT_COMMAND = 'quit\n';
