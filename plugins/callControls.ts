// What the live-calls panel and the calls store ask of the softphone. The softphone
// object fills these in as it gains them; until then a missing member does nothing.

export type CallId = string | number;

export interface CallControls {
  answer(id: CallId): unknown;
  decline(id: CallId): unknown;
  hangup(id: CallId): unknown;
  /** Connects the remote parties of a two-call conference to each other before the agent leaves. */
  smartTransferOnHangup(call: unknown): unknown;
  /** Places a call; resolves to the started call (`id` -1: the softphone refused it), or to nothing. */
  call(number: string): Promise<{ id: CallId; number?: string } | null | undefined>;
  /** Asks the host to open the support page. */
  help(): unknown;
}
