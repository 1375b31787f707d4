// What the pages and the host share about calls: the incoming-call card that the main page
// builds, the popup shows and hands back with the agent's choice, and how long a call may ring.

export interface IncomingCallCard {
  id: string;
  number: string;
  caller: string;
  callerNumber: string;
  /** The first character of `caller`, or false when the caller is only the number. */
  callerAvatar: string | false;
  /** The contact's picture; only when a contact owns the number. */
  image?: string;
}

/** Where the main page asks the host to put the incoming-call popup. */
export type PopupPosition = 'topLeft' | 'bottomLeft' | 'topRight' | 'bottomRight';

/** The main page's request for the incoming-call popup; an unknown `position` centres it. */
export interface IncomingCallRequest {
  position: PopupPosition | 'center' | string;
  call: IncomingCallCard;
}

/** The end of a call, as the main page tells every page: at least the call's id. */
export type CallEndedNotice = Record<string, unknown> & { id?: string | number };

/** A ringing call is given up (the popup closes, the live-calls list drops it) after this long. */
export const RING_LIMIT_S = 45;
