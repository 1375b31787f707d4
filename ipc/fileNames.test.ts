import { describe, expect, it } from 'vitest';
import { safeFileName } from './fileNames';

describe('safe file names of picked and sent files', () => {
  it.each([
    ['SPX-rtl-\u202efdp.exe', 'SPX-rtl-fdp.exe'],
    [`${'😀'.repeat(100)}.png`, `${'😀'.repeat(58)}.png`],
    [`${'ж'.repeat(119)}.pdf`, `${'ж'.repeat(116)}.pdf`],
    ['../a:b.txt', 'a_b.txt'],
  ])('%j is kept as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
    expect(Buffer.byteLength(safeFileName(name))).toBeLessThanOrEqual(255);
  });
});
