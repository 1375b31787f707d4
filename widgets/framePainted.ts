// Whether the main window's frame has drawn its first signed-in frame. Closed dialogs and
// tooltips of the frame and its first screen are made after that frame, not with it: each
// reads its state when it is made, so nothing asked for meanwhile is lost.
import { inject, ref, type InjectionKey, type Ref } from 'vue';

export const FRAME_PAINTED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('frame painted');

/** True once the frame has drawn its first frame; outside the main window's frame, always true. */
export const useFramePainted = (): Readonly<Ref<boolean>> => inject(FRAME_PAINTED, ref(true));
