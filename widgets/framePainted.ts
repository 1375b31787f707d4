// Whether the main window's frame has drawn its first signed-in frame. Closed dialogs,
// menus and tooltips of the frame and its first screen are made after that frame, not with
// it: each reads its state when it is made, so nothing asked for meanwhile is lost. They are
// made one piece a task, in the order they asked, so that the window's next frames and
// input are not held up behind all of them at once.
import { inject, ref, type InjectionKey, type Ref } from 'vue';

export interface FrameStages {
  /** A flag of one piece, true once its turn after the first frame has come. */
  later(): Readonly<Ref<boolean>>;
}

export const FRAME_PAINTED: InjectionKey<FrameStages> = Symbol('frame painted');

/** The frame's stages; `start` once its first frame is drawn. `next` runs a step in a task of its own. */
export function frameStages(next: (step: () => void) => void = (step) => void setTimeout(step)): FrameStages & { start(): void } {
  const waiting: Ref<boolean>[] = [];
  let started = false;
  let running = false;
  function step(): void {
    const piece = waiting.shift();
    if (!piece) {
      running = false;
      return;
    }
    piece.value = true;
    next(step);
  }
  return {
    later() {
      const flag = ref(false);
      waiting.push(flag);
      if (started && !running) {
        running = true;
        next(step);
      }
      return flag;
    },
    start() {
      if (started) return;
      started = running = true;
      step();
    },
  };
}

/** True once this piece's turn after the frame's first frame has come; outside the main window's frame, always true. */
export function useFramePainted(): Readonly<Ref<boolean>> {
  const stages = inject(FRAME_PAINTED, null);
  return stages ? stages.later() : ref(true);
}

/**
 * A menu whose button is drawn with the first frame and the menu itself after it: `painted`
 * says the menu is made, and `openEarly`, the button's click, opens it as it is made when the
 * click comes before. Once made, the menu's own activator takes the clicks.
 */
export function useLateMenu(open: Ref<boolean>): { painted: Readonly<Ref<boolean>>; openEarly(): void } {
  const painted = useFramePainted();
  return {
    painted,
    openEarly: () => {
      if (!painted.value) open.value = true;
    },
  };
}
