// Zooming and moving one displayed element. The element is drawn with a uniform scale s
// about a transform origin (ox, oy), in the element's own unscaled pixels from the
// top-left corner of its layout box, and then moved by (tx, ty) screen pixels: the
// point (px, py) lands at (L + ox + s(px - ox) + tx, T + oy + s(py - oy) + ty).

/** What the renderer needs of the element it draws. */
export interface RenderTarget {
  getBoundingClientRect(): { left: number; top: number };
  style: { transform: string; transformOrigin: string };
}

export interface Transformation {
  originX: number;
  originY: number;
  translateX: number;
  translateY: number;
  scale: number;
}

export interface RendererOptions {
  minScale: number;
  maxScale: number;
  element: RenderTarget;
}

export interface ZoomRenderer {
  /** One zoom step around the pointer (window coordinates); returns the new scale. */
  zoom(step: { x: number; y: number; deltaScale: number }): number;
  /** Adds a move in screen pixels to the translation and redraws. */
  panBy(move: { originX: number; originY: number }): void;
  /** Sets the scale and puts the translation at (originX, originY); the origin stays. */
  panTo(target: { originX: number; originY: number; scale: number }): number;
  /** Stores the scale without drawing. */
  setScale(scale: number): number;
  /** The current state, for the viewer and for tests. */
  readonly transformation: Readonly<Transformation>;
}

export const matrix = (scale: number, tx: number, ty: number): string => `matrix(${scale}, 0, 0, ${scale}, ${tx}, ${ty})`;

export function renderer({ minScale, maxScale, element }: RendererOptions): ZoomRenderer {
  const t: Transformation = { originX: 0, originY: 0, translateX: 0, translateY: 0, scale: 1 };
  const within = (v: number) => v >= minScale && v <= maxScale;

  // The translation after a step, on one axis: keeps the image point under the pointer.
  const shift = (old: number, offset: number, origin: number, translate: number) =>
    within(old) && offset !== origin ? translate + (offset - origin * old) * (1 - 1 / old) : translate;

  const draw = () => {
    element.style.transform = matrix(t.scale, t.translateX, t.translateY);
  };

  const panBy: ZoomRenderer['panBy'] = ({ originX, originY }) => {
    t.translateX += originX;
    t.translateY += originY;
    draw();
  };

  return {
    zoom({ x, y, deltaScale }) {
      const { left, top } = element.getBoundingClientRect();
      const old = t.scale;
      const next = Math.max(minScale, Math.min(old + deltaScale, maxScale));
      const dx = x - left;
      const dy = y - top;
      const translateX = shift(old, dx, t.originX, t.translateX);
      const translateY = shift(old, dy, t.originY, t.translateY);
      Object.assign(t, { originX: dx / old, originY: dy / old, translateX, translateY, scale: next });
      element.style.transformOrigin = `${t.originX}px ${t.originY}px`;
      draw();
      return next;
    },
    panBy,
    panTo({ originX, originY, scale }) {
      t.scale = scale;
      panBy({ originX: originX - t.translateX, originY: originY - t.translateY });
      return scale;
    },
    setScale(scale) {
      t.scale = scale;
      return scale;
    },
    get transformation() {
      return t;
    },
  };
}
