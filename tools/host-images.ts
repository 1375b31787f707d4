// Draws the host's small images into static/: the app icon (icon.png, icon.ico) and the
// taskbar badge overlays imgs/badge/badge_count_1.png … _9.png and _9plus.png.
// Run: npx tsx tools/host-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng, type RGBA } from '../provider/png';

// 3 × 5 pixel glyphs.
const GLYPHS: Record<string, string[]> = {
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '+': ['000', '010', '111', '010', '000'],
};
const Z = ['11111', '00010', '00100', '01000', '11111'];

/** Whether a point lies on the text, drawn with cells of `scale` pixels centred in a size × size square. */
function textHit(rows: string[][], scale: number, size: number, x: number, y: number): boolean {
  const width = rows.reduce((w, g, i) => w + g[0].length + (i ? 1 : 0), 0) * scale;
  const height = rows[0].length * scale;
  const left = (size - width) / 2;
  const top = (size - height) / 2;
  let cx = left;
  for (const g of rows) {
    const gx = Math.floor((x - cx) / scale);
    const gy = Math.floor((y - top) / scale);
    if (gy >= 0 && gy < g.length && gx >= 0 && gx < g[0].length && g[gy][gx] === '1') return true;
    cx += (g[0].length + 1) * scale;
  }
  return false;
}

/** Four by four samples per pixel for soft edges. */
function sampled(size: number, inside: (x: number, y: number) => RGBA | null): (x: number, y: number) => RGBA {
  return (x, y) => {
    let r = 0, g = 0, b = 0, a = 0;
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) {
        const p = inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4);
        if (!p) continue;
        r += p[0] * p[3];
        g += p[1] * p[3];
        b += p[2] * p[3];
        a += p[3];
      }
    }
    return a ? [r / a, g / a, b / a, a / 16] : [0, 0, 0, 0];
  };
}

const RED: RGBA = [229, 57, 53, 255];
const PURPLE: RGBA = [94, 53, 177, 255];
const WHITE: RGBA = [255, 255, 255, 255];

function badge(text: string): Buffer {
  const size = 32;
  const glyphs = [...text].map((c) => GLYPHS[c]);
  const scale = glyphs.length > 1 ? 3 : 4;
  return encodePng(size, size, sampled(size, (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2);
    if (d > size / 2) return null;
    return textHit(glyphs, scale, size, x, y) ? WHITE : RED;
  }));
}

function icon(size: number): Buffer {
  const radius = size * 0.2;
  return encodePng(size, size, sampled(size, (x, y) => {
    const cx = Math.min(Math.max(x, radius), size - radius);
    const cy = Math.min(Math.max(y, radius), size - radius);
    if (Math.hypot(x - cx, y - cy) > radius) return null;
    return textHit([Z], Math.floor(size / 8), size, x, y) ? WHITE : PURPLE;
  }));
}

/** An .ico holding one PNG image. */
function ico(image: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header[6] = size >= 256 ? 0 : size;
  header[7] = size >= 256 ? 0 : size;
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, image]);
}

const root = join(import.meta.dirname, '..', 'static');
const badges = join(root, 'imgs', 'badge');
mkdirSync(badges, { recursive: true });
for (let n = 1; n <= 9; n++) writeFileSync(join(badges, `badge_count_${n}.png`), badge(String(n)));
writeFileSync(join(badges, 'badge_count_9plus.png'), badge('9+'));
const appIcon = icon(64);
writeFileSync(join(root, 'icon.png'), appIcon);
writeFileSync(join(root, 'icon.ico'), ico(appIcon, 64));
console.log(`wrote the app icon and ten badge images under ${root}`);
