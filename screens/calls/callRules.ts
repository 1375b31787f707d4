// Rules of the call screens that need no screen: the dialpad's keys, the number that is
// dialled, and the recording's file name.
export { activeCallQuery, sessionFromQuery, type CallSession } from '@/plugins/activeCallRoute';

export interface PadKey {
  key: string;
  letters: string;
  codes: number[];
}

const letterCodes = (letters: string) => [...letters].map((c) => c.charCodeAt(0));

/** The twelve keys in screen order, with the window key codes that stand for each. */
export const PAD_KEYS: PadKey[] = [
  { key: '1', letters: '', codes: [49, 97] },
  { key: '2', letters: 'ABC', codes: [50, 98, ...letterCodes('ABC')] },
  { key: '3', letters: 'DEF', codes: [51, 99, ...letterCodes('DEF')] },
  { key: '4', letters: 'GHI', codes: [52, 100, ...letterCodes('GHI')] },
  { key: '5', letters: 'JKL', codes: [53, 101, ...letterCodes('JKL')] },
  { key: '6', letters: 'MNO', codes: [54, 102, ...letterCodes('MNO')] },
  { key: '7', letters: 'PQRS', codes: [55, 103, ...letterCodes('PQRS')] },
  { key: '8', letters: 'TUV', codes: [56, 104, ...letterCodes('TUV')] },
  { key: '9', letters: 'WXYZ', codes: [57, 105, ...letterCodes('WXYZ')] },
  { key: '*', letters: '', codes: [106] },
  { key: '0', letters: '', codes: [48, 96] },
  { key: '#', letters: '', codes: [] },
];

export const ENTER_CODE = 13;

/**
 * The pad key a key-down shows pressed: with Shift, the key labelled with the character
 * produced ("#" for Shift+3); otherwise the key whose codes hold the key code.
 */
export function padKeyFor(event: { keyCode: number; shiftKey?: boolean; key?: string }): string | null {
  if (event.shiftKey && event.key) {
    const labelled = PAD_KEYS.find((k) => k.key === event.key);
    if (labelled) return labelled.key;
  }
  return PAD_KEYS.find((k) => k.codes.includes(event.keyCode))?.key ?? null;
}

/** Whether a key-down is one the pad answers. */
export const isPadCode = (keyCode: number): boolean => keyCode === ENTER_CODE || PAD_KEYS.some((k) => k.codes.includes(keyCode));

/** The number as it is dialled: digits and "*" only. */
export const cleanNumber = (text: string): string => String(text ?? '').replace(/[^\d*]/g, '');

const two = (n: number) => String(n).padStart(2, '0');

/** "05-03-2024_06-05-09-PM": the local time of a Record press as a file name. */
export function recordingFileName(d: Date): string {
  const h = d.getHours();
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}_${two(h % 12 === 0 ? 12 : h % 12)}-${two(d.getMinutes())}-${two(d.getSeconds())}-${h < 12 ? 'AM' : 'PM'}`;
}
