// What the incoming-call popup shows of a call card: the number formatted, the ring time
// and the ringing dots; and where the host puts the popup on the screen.

import type { IncomingCallCard, PopupPosition } from '../../ipc/calls';

export type { IncomingCallCard, PopupPosition };

export const POPUP_WIDTH = 368;
export const POPUP_HEIGHT = 386;
export const TICK_MS = 1000;
/** The bottom placements reach this far below the work area. */
export const BOTTOM_OVERHANG = 75;

/** "(555) 123-4567" for a ten-digit number (an eleven-digit one with its leading 1); anything else as it came. */
export function formatNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const raw = String(value);
  let digits = raw.trim().replace(/^\+/, '');
  if (!/^\d+$/.test(digits)) return raw;
  if (digits.length === 11 && digits.startsWith('1')) digits = digits.slice(1);
  if (digits.length !== 10) return raw;
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** Whole seconds since the card arrived, halves rounded upward. */
export function elapsedSeconds(arrivedAt: number, now: number): number {
  return Math.round((now - arrivedAt) / 1000);
}

/** "mm:ss", two digits each. */
export function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The ringing dots after one more tick: ".", "..", "...", then none again. */
export function nextDots(dots: string): string {
  return dots.length < 3 ? `${dots}.` : '';
}

/** The name line: the caller, unless the caller is only the number. */
export function nameLine(card: IncomingCallCard): string {
  return card.caller && card.caller !== card.callerNumber ? String(card.caller) : '';
}

/** The avatar: the contact's picture, else the caller's letter, else the default person picture. */
export function avatarOf(card: IncomingCallCard): { kind: 'image'; src: string } | { kind: 'letter'; letter: string } | { kind: 'person' } {
  if (typeof card.image === 'string' && card.image) return { kind: 'image', src: card.image };
  if (typeof card.callerAvatar === 'string' && card.callerAvatar && card.caller !== card.callerNumber) {
    return { kind: 'letter', letter: card.callerAvatar };
  }
  return { kind: 'person' };
}

/**
 * Where the popup goes on a work area of width W and height H (top-left corner at 0, 0);
 * null for "center", an unknown value or none: the platform centres it.
 */
export function placement(position: unknown, workArea: { width: number; height: number }): { x: number; y: number } | null {
  const { width: W, height: H } = workArea;
  const bottom = H - POPUP_HEIGHT + BOTTOM_OVERHANG;
  const right = W - POPUP_WIDTH;
  switch (position) {
    case 'topLeft':
      return { x: 0, y: 0 };
    case 'bottomLeft':
      return { x: 0, y: bottom };
    case 'topRight':
      return { x: right, y: 0 };
    case 'bottomRight':
      return { x: right, y: bottom };
    default:
      return null;
  }
}
