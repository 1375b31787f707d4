// Dragging a seek bar's knob: a mouse-down on the knob starts it, every mouse move in the
// window then seeks, and the first mouse-up anywhere ends it.
import type { Ref } from 'vue';

export interface SeekDrag {
  /** For a mouse-down on the bar: true when it was on the knob (and a drag may have begun). */
  down(e: MouseEvent): boolean;
  /** Hooks the window's mouse moves and mouse-ups. */
  attach(): void;
  detach(): void;
}

export function seekDrag(knob: Ref<HTMLElement | null>, seek: (clientX: number) => void, canDrag: () => boolean = () => true): SeekDrag {
  let dragging = false;
  const move = (e: MouseEvent) => {
    if (dragging) seek(e.clientX);
  };
  const up = () => {
    dragging = false;
  };
  return {
    down(e) {
      if (!knob.value?.contains(e.target as Node)) return false;
      if (canDrag()) dragging = true;
      return true;
    },
    attach() {
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    },
    detach() {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      dragging = false;
    },
  };
}
