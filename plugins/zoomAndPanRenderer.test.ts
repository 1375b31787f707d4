import { describe, expect, it } from 'vitest';
import { renderer } from './zoomAndPanRenderer';

// An element laid out at (left, top) with the given size, whose drawn box follows the
// transform and origin written to its style, as the page would draw it.
function fakeImage(left = 100, top = 50, width = 400, height = 400) {
  const style = { transform: '', transformOrigin: '' };
  const drawn = () => {
    // Accepts only a uniform, unrotated matrix; an unset or different transform counts as scale 1
    // with no translation.
    const m = /^matrix\(([^,]+), 0, 0, [^,]+, ([^,]+), ([^)]+)\)$/.exec(style.transform);
    const [s, tx, ty] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [1, 0, 0];
    const o = /^(\S+)px (\S+)px$/.exec(style.transformOrigin);
    // Until an origin is written, the CSS default applies: the centre of the box, (200, 200) for
    // the default size.
    const [ox, oy] = o ? [Number(o[1]), Number(o[2])] : [width / 2, height / 2];
    return { s, tx, ty, ox, oy };
  };
  return {
    style,
    getBoundingClientRect() {
      const { s, tx, ty, ox, oy } = drawn();
      // The image's top-left corner is point (0, 0) put through the same mapping as in `at`. With
      // scale 2, origin (200, 200) and no translation, left is 100 + 200 - 400 = -100.
      return { left: left + ox + s * (0 - ox) + tx, top: top + oy + s * (0 - oy) + ty };
    },
    /** Where the image point (px, py) is drawn in the window. */
    at(px: number, py: number) {
      const { s, tx, ty, ox, oy } = drawn();
      return [left + ox + s * (px - ox) + tx, top + oy + s * (py - oy) + ty];
    },
  };
}

const make = (el = fakeImage()) => ({ el, r: renderer({ minScale: 1, maxScale: 5, element: el }) });

describe('zoom step', () => {
  it('zooms about the pointer and keeps the image point under it (worked example)', () => {
    const { el, r } = make();
    expect(r.zoom({ x: 300, y: 250, deltaScale: 1 })).toBe(2);
    expect(r.transformation).toEqual({ originX: 200, originY: 200, translateX: 0, translateY: 0, scale: 2 });
    expect(el.style.transformOrigin).toBe('200px 200px');
    expect(el.style.transform).toBe('matrix(2, 0, 0, 2, 0, 0)');

    // The box now starts at (-100, -150), so the pointer is 300 drawn pixels in on both axes,
    // which at scale 2 is image point 150. Moving the origin from 200 to 150 would shift the
    // picture, and the translation of -50 makes up for it: 100 + 150 - 50 = 200, the pointer's x.
    expect(r.zoom({ x: 200, y: 150, deltaScale: 1 })).toBe(3);
    expect(r.transformation).toEqual({ originX: 150, originY: 150, translateX: -50, translateY: -50, scale: 3 });
    expect(el.at(150, 150)).toEqual([200, 150]);
  });

  it('holds the scale within its bounds and leaves the picture where it is at a bound', () => {
    const { el, r } = make();
    expect(r.zoom({ x: 250, y: 200, deltaScale: -1 })).toBe(1);
    expect(el.at(0, 0)).toEqual([100, 50]);
    // Four steps take the scale from 1 to 5, the maximum, so the fifth step below has no room
    // left.
    for (let i = 0; i < 4; i++) r.zoom({ x: 250, y: 200, deltaScale: 1 });
    expect(r.transformation.scale).toBe(5);
    const before = [el.at(0, 0), el.at(400, 400)];
    expect(r.zoom({ x: 250, y: 200, deltaScale: 1 })).toBe(5);
    expect([el.at(0, 0), el.at(400, 400)]).toEqual(before);
  });

  it('zooming out again brings the point under the pointer back', () => {
    const { el, r } = make();
    r.zoom({ x: 180, y: 120, deltaScale: 1 });
    r.zoom({ x: 320, y: 260, deltaScale: 1 });
    // After the second zoom the origin is the image point under (320, 260), here (150, 140), so it
    // must be read before zooming out.
    const [px, py] = [r.transformation.originX, r.transformation.originY];
    r.zoom({ x: 320, y: 260, deltaScale: -1 });
    const [x, y] = el.at(px, py);
    expect(x).toBeCloseTo(320, 9);
    expect(y).toBeCloseTo(260, 9);
  });

  it('skips the correction on an axis whose offset equals the stored origin', () => {
    const { r } = make();
    r.zoom({ x: 300, y: 250, deltaScale: 1 }); // origin (200, 200), box drawn at (-100, -150)
    // dx = 100 - (-100) = 200 equals originX; dy = 150 differs.
    r.zoom({ x: 100, y: 0, deltaScale: 1 });
    expect(r.transformation.translateX).toBe(0);
    // The offset of 150 less the old origin at scale 2 (400), times 1 - 1/2, gives -125. The same
    // sum on x would give -100, but that axis is skipped and stays 0.
    expect(r.transformation.translateY).toBe((150 - 400) * 0.5);
  });
});

describe('moves', () => {
  it('panBy adds to the translation, keeps the origin, and draws with the stored scale', () => {
    const { el, r } = make();
    r.zoom({ x: 300, y: 250, deltaScale: 1 });
    r.panBy({ originX: 10, originY: -4 });
    r.panBy({ originX: 5, originY: 1 });
    expect(r.transformation).toMatchObject({ translateX: 15, translateY: -3, originX: 200, originY: 200 });
    expect(el.style.transform).toBe('matrix(2, 0, 0, 2, 15, -3)');
    expect(el.style.transformOrigin).toBe('200px 200px');
  });

  it('panTo sets the scale and the translation and returns the scale; before any zoom the origin stays the centre', () => {
    const { el, r } = make();
    r.panBy({ originX: 30, originY: 30 });
    // The translation is replaced, not added to: the earlier move by 30 is gone from the matrix.
    expect(r.panTo({ originX: 0, originY: 0, scale: 2 })).toBe(2);
    expect(el.style.transform).toBe('matrix(2, 0, 0, 2, 0, 0)');
    expect(el.style.transformOrigin).toBe('');
    expect(el.at(200, 200)).toEqual([300, 250]);
  });

  it('setScale stores the scale and draws nothing; the next move draws the stored translation', () => {
    const { el, r } = make();
    r.panBy({ originX: 12, originY: 8 });
    // A marker the renderer would not write itself, so finding it unchanged after setScale proves
    // that nothing was drawn.
    el.style.transform = 'scale(3)';
    expect(r.setScale(3)).toBe(3);
    expect(el.style.transform).toBe('scale(3)');
    // The stored 12 and 8 were kept through setScale, so this move draws 13 and 9 at scale 3.
    r.panBy({ originX: 1, originY: 1 });
    expect(el.style.transform).toBe('matrix(3, 0, 0, 3, 13, 9)');
  });

  it('each renderer has its own state', () => {
    const el = fakeImage();
    const a = renderer({ minScale: 1, maxScale: 5, element: el });
    a.zoom({ x: 300, y: 250, deltaScale: 1 });
    // The second renderer starts from scale 1 and zeros although the shared element is already
    // drawn at scale 2.
    const b = renderer({ minScale: 1, maxScale: 5, element: el });
    expect(b.transformation).toEqual({ originX: 0, originY: 0, translateX: 0, translateY: 0, scale: 1 });
  });
});
