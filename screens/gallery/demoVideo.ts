// A short demo video made in the page: frames drawn on a canvas, encoded as VP8 by the
// platform's video encoder and put into a WebM file with its duration and cue points,
// so that the player can show its length and seek at once.

const bytes = (...parts: Uint8Array[]) => {
  // The total length is summed first because a typed array cannot grow; with no parts the result
  // is an empty array.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * Writes the value big-endian, filling from the last byte backwards, so uint(320, 2) gives 0x01
 * 0x40. Fractions are rounded first. Bits beyond the width are dropped without an error, so the
 * caller must pick a width that holds the value.
 */
function uint(value: number, width = 8): Uint8Array {
  const out = new Uint8Array(width);
  let v = BigInt(Math.round(value));
  for (let i = width - 1; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/**
 * The bytes of an element ID without leading zeros: 0x4286 becomes 0x42 0x86. EBML IDs carry their
 * own length marker, so none is added here as it is for sizes.
 */
const id = (hex: number) => {
  const out: number[] = [];
  for (let v = hex; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return new Uint8Array(out);
};

/** An EBML element with an eight-byte size. */
function el(elementId: number, ...body: Uint8Array[]): Uint8Array {
  const data = bytes(...body);
  const size = uint(data.length);
  // The leading bit marks an eight-byte size and leaves 56 bits for the number. With this fixed
  // width, an element's length depends on the length of its body alone, which the cue positions
  // rely on.
  size[0] |= 0x01;
  return bytes(id(elementId), size, data);
}

const text = (s: string) => new TextEncoder().encode(s);
const float = (v: number) => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, v);
  return out;
};

interface Frame {
  timestampMs: number;
  key: boolean;
  data: Uint8Array;
}

export function webm(frames: Frame[], width: number, height: number, durationMs: number): Uint8Array {
  const header = el(0x1a45dfa3, el(0x4286, uint(1, 1)), el(0x42f7, uint(1, 1)), el(0x42f2, uint(4, 1)), el(0x42f3, uint(8, 1)), el(0x4282, text('webm')), el(0x4287, uint(2, 1)), el(0x4285, uint(2, 1)));
  const info = el(0x1549a966, el(0x2ad7b1, uint(1000000, 4)), el(0x4489, float(durationMs)), el(0x4d80, text('zentrivo')), el(0x5741, text('zentrivo')));
  const tracks = el(0x1654ae6b, el(0xae, el(0xd7, uint(1, 1)), el(0x73c5, uint(1, 1)), el(0x83, uint(1, 1)), el(0x86, text('V_VP8')), el(0x9c, uint(0, 1)), el(0xe0, el(0xb0, uint(width, 2)), el(0xba, uint(height, 2)))));
  // One cluster per key frame.
  const groups: Frame[][] = [];
  for (const f of frames) {
    // The second condition opens a group even when the first frame is not a key frame, so the next
    // line has a group to push to.
    if (f.key || !groups.length) groups.push([]);
    groups[groups.length - 1].push(f);
  }
  const clusters = groups.map((g) => {
    const start = g[0].timestampMs;
    const blocks = g.map((f) => {
      const rel = new Uint8Array(2);
      // Block times are signed 16-bit offsets from the cluster's start: a frame at 1040 ms in a
      // cluster from 1000 ms stores 40. A cluster spanning more than 32767 ms would overflow.
      new DataView(rel.buffer).setInt16(0, Math.round(f.timestampMs - start));
      return el(0xa3, new Uint8Array([0x81]), rel, new Uint8Array([f.key ? 0x80 : 0]), f.data);
    });
    return { start, data: el(0x1f43b675, el(0xe7, uint(start)), ...blocks) };
  });
  // Called twice: with zeros to measure the element, then with the real positions. Both results
  // have the same length because each position takes eight bytes.
  const cues = (positions: number[]) =>
    el(0x1c53bb6b, ...clusters.map((c, i) => el(0xbb, el(0xb3, uint(c.start)), el(0xb7, el(0xf7, uint(1, 1)), el(0xf1, uint(positions[i]))))));
  // Cue positions count from the start of the segment's data; the cues come before the clusters.
  const before = info.length + tracks.length + cues(clusters.map(() => 0)).length;
  const positions: number[] = [];
  let at = before;
  for (const c of clusters) {
    // Stored before adding the cluster's own length: with 300 bytes before the clusters and a
    // first cluster of 5000, the positions are 300 and 5300.
    positions.push(at);
    at += c.data.length;
  }
  return bytes(header, el(0x18538067, info, tracks, cues(positions), ...clusters.map((c) => c.data)));
}

/** Draws and encodes `seconds` of video; resolves to a WebM file. */
export async function makeDemoVideo(seconds = 4, width = 320, height = 180, fps = 25): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const frames: Frame[] = [];
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      frames.push({ timestampMs: chunk.timestamp / 1000, key: chunk.type === 'key', data });
    },
    error: (e) => (failure = e),
  });
  encoder.configure({ codec: 'vp8', width, height, bitrate: 400000, framerate: fps });
  const count = seconds * fps;
  for (let i = 0; i < count; i++) {
    const t = i / fps;
    g.fillStyle = `hsl(${(t * 60) % 360}, 55%, 45%)`;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(30 + ((width - 60) * i) / count, height / 2, 18, 0, Math.PI * 2);
    g.fill();
    g.font = 'bold 28px sans-serif';
    g.fillText(`${t.toFixed(1)} s`, 16, 40);
    // Timestamps are in microseconds: frame 1 at 25 fps gets 40000, which the output callback
    // turns back into 40 ms.
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps), duration: Math.round(1e6 / fps) });
    // One key frame is requested for each second of video, and with it a new cluster and cue point
    // to seek to.
    encoder.encode(frame, { keyFrame: i % fps === 0 });
    frame.close();
  }
  // Chunks arrive through the callback asynchronously; without this wait `frames` could still lack
  // the last ones when the file is built.
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  return new Blob([webm(frames, width, height, seconds * 1000) as BlobPart], { type: 'video/webm' });
}
