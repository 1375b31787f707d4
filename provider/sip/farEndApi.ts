// What the far end's page (page/farEndPage.ts) offers its controller (farEnd.ts) as
// window.farEnd, and what it reports of each line and call.

export interface FarEndCallView {
  id: number;
  direction: 'incoming' | 'outgoing';
  /** The other side's user part. */
  remote: string;
  state: 'ringing' | 'calling' | 'progress' | 'confirmed' | 'ended';
  /** The SIP status or cause that ended the call. */
  endCause: string;
  /** Held by the other side. */
  heldByRemote: boolean;
  /** DTMF digits received, in order, however they came. */
  dtmf: string;
  /** The digits of `dtmf` that came as RFC 4733 telephone-events. */
  dtmfRtp: string;
  /** The digits of `dtmf` that came as SIP INFO. */
  dtmfInfo: string;
  /** Bytes of audio received and sent so far. */
  bytesReceived: number;
  bytesSent: number;
  /** The energy of the audio heard so far (0 for silence): what the other side sends is more than silence. */
  audioEnergy: number;
}

export interface FarEndLineView {
  name: string;
  registered: boolean;
  registrationCode: number;
  calls: FarEndCallView[];
}

export interface FarEndApi {
  /** Registers the lines at the registrar; resolves with each line's registration code. */
  start(wsUrl: string, sipDomain: string, accounts: { name: string; secret: string }[]): Promise<Record<string, number>>;
  /** The line calls the target (a line name); resolves with the far end's call number. */
  call(name: string, target: string): Promise<number>;
  answer(name: string): Promise<void>;
  setAutoAnswer(name: string, on: boolean): void;
  hangup(name: string): void;
  dtmf(name: string, digits: string): void;
  view(name: string): Promise<FarEndLineView>;
  /** Ends every call of every line; the lines stay registered. */
  reset(): void;
}
