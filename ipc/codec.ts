// Payloads cross between a page and the host as JSON text. Plain data survives that as
// it is; byte buffers do not, so they travel tagged, as base64.

const BYTES = '__zentrivoBytes';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Node's Buffer where this runs in the host (faster for large payloads); pages have none. */
interface NodeBytes {
  from(bytes: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
const NodeBuffer = (globalThis as { Buffer?: NodeBytes }).Buffer;

function toBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  if (NodeBuffer) return new Uint8Array(NodeBuffer.from(text, 'base64'));
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Turns a payload into JSON-safe data: byte buffers become tagged base64 records. */
export function encodePayload(value: unknown): Json {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) return { [BYTES]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  if (Array.isArray(value)) return value.map((v) => encodePayload(v));
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    // What JSON would write for it (a date library's value, for one).
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return encodePayload(toJSON.call(value));
    const out: { [key: string]: Json } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined && typeof v !== 'function') out[k] = encodePayload(v);
    }
    return out;
  }
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
  return null;
}

/** The inverse of encodePayload: tagged records become Uint8Array again. */
export function decodePayload(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => decodePayload(v));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === BYTES && typeof rec[BYTES] === 'string') return fromBase64(rec[BYTES] as string);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = decodePayload(v);
    return out;
  }
  return value;
}

/** One frame on the wire between a page and the host. */
export type Frame =
  | { kind: 'send'; name: string; payload: Json }
  | { kind: 'invoke'; id: number; name: string; payload: Json }
  | { kind: 'answer'; id: number; ok: boolean; payload: Json; error?: string };
