// What the message lists (a conversation's bubbles, a chat topic's rows) share of their
// virtual list (`virtua`'s Virtualizer over a scrolling box of their own): each row keyed by
// its message, built when it comes into range and kept until it leaves, never handed another
// message; only the rows in view until the first ones are drawn and the window is idle, then
// about `keeps` around them; older rows put in front keep the view where it was; scrolling to
// the end or to a row again as the rows drawn on the way are measured, and no longer once the
// agent moves the list.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { whenIdle } from '@/plugins/idle';
import { MEASURE_ROUNDS, rangeBuffer } from './messageRows';

/** A row of a message list: its message and the key the virtual list knows it by. */
export interface KeyedRow<M> {
  key: string;
  message: M;
}

/** What of `virtua`'s Virtualizer the lists read. */
export interface VirtualSizes {
  getItemSize(index: number): number;
  getItemOffset(index: number): number;
  readonly viewportSize: number;
}

export interface ScrollerOptions<M> {
  rows: Ref<readonly KeyedRow<M>[]>;
  keeps: () => number;
  estimateSize: () => number;
  /**
   * Whether the kept range is counted in rows of the smallest height measured so far (so that
   * it never holds more than `keeps`), rather than of `estimateSize`.
   */
  bySmallest: boolean;
  /** Where the list stands when it is made for its first rows: at its end, with a row at its top, or at its top (null). */
  opensAt: () => 'end' | number | null;
  /** The elements counted in `rendered`. */
  counted: string;
}

/** The rows around the view are built after this long in a hidden window, which draws no frames. */
const AROUND_HIDDEN_MS = 500;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Waits until the list has drawn and measured what the last change brought into range. */
export async function settled(): Promise<void> {
  await nextTick();
  await frame();
  await frame();
  await nextTick();
}

export function useMessageScroller<M>(o: ScrollerOptions<M>) {
  const box = ref<HTMLElement | null>(null);
  const scrollBox = ref<HTMLElement | null>(null);
  const virtualizer = ref<VirtualSizes | null>(null);
  const indexOf = computed(() => new Map(o.rows.value.map((r, i) => [r.key, i])));
  /** The rows whose element was built at least once: the list has measured them. */
  const built = new Set<string>();
  /** The rows built since the list last took their sizes. */
  const fresh = new Set<string>();
  /** The smallest height a row was measured at; bounds how many fit in the kept range. */
  const smallest = ref(Number.POSITIVE_INFINITY);
  const viewHeight = ref(0);
  /** Whether the rows around the view are built too: from the first idle moment after the first rows are drawn. */
  const around = ref(false);
  const buffer = computed(() => (around.value ? rangeBuffer(o.keeps(), o.bySmallest ? Math.min(o.estimateSize(), smallest.value) : o.estimateSize(), viewHeight.value) : 0));
  const rendered = ref(0);
  /** The rows built now. */
  const live = new Set<string>();
  /**
   * While the list opens (until its first scroll to where it opens has ended, the virtual list
   * has taken that scroll as ended, and the rows around the view are built), no row it has built
   * is dropped: the first rows, measured higher than estimated, would push the newest out of the
   * view, and while it scrolls the virtual list builds ahead only in the scroll's direction; the
   * rows dropped would be built again when the list is scrolled back to its end or the rows
   * around the view come.
   */
  let holding = o.opensAt() !== null;
  let scrolledOnce = false;
  const held = shallowRef<number[] | undefined>(undefined);
  const hold = (): void => {
    if (holding) held.value = [...live].map((key) => indexOf.value.get(key)).filter((at): at is number => at !== undefined);
  };
  /** Scrolls seen, and scrolls the virtual list took as ended. */
  let scrolls = 0;
  let scrollsEnded = 0;
  function release(always = false): void {
    scrolledOnce = true;
    if (!always && (!around.value || scrolls > scrollsEnded)) return;
    holding = false;
    held.value = undefined;
  }
  /**
   * Whether the last change of the rows put older messages in front of the ones shown: the
   * virtual list then moves its measured sizes along with their rows and keeps the view where
   * it was, instead of leaving the sizes at their old places.
   */
  const shift = ref(false);
  watch(o.rows, (now, before) => {
    const first = before[0]?.message;
    shift.value = first !== undefined && now.length > before.length && now[now.length - before.length]?.message === first;
    const keys = new Set(now.map((r) => r.key));
    for (const key of built) if (!keys.has(key)) built.delete(key);
    for (const key of fresh) if (!keys.has(key)) fresh.delete(key);
    for (const key of live) if (!keys.has(key)) live.delete(key);
    // Older rows put in front: the list was scrolled up, its opening is over.
    if (shift.value) release(true);
    else hold();
  });

  /** Counts the agent's own wheel, touch, pointer and key moves on the list. */
  let agentMoves = 0;
  const agentMoved = (): void => void (agentMoves += 1);
  const scrollKey = (e: KeyboardEvent): void => {
    if (SCROLL_KEYS.has(e.key)) agentMoved();
  };

  const element = (): HTMLElement | null => scrollBox.value;

  function mounted(key: string): void {
    built.add(key);
    fresh.add(key);
    live.add(key);
    hold();
  }
  function unmounted(key: string): void {
    live.delete(key);
  }

  function countRendered(): void {
    rendered.value = box.value?.querySelectorAll(o.counted).length ?? 0;
  }

  /**
   * The list was made for its first rows: put where it opens before it measures its view, so
   * that the first rows it builds are those (the newest ones, at its end).
   */
  function placed(): void {
    const el = element();
    const at = o.opensAt();
    if (!el || at === null) return;
    el.scrollTop = at === 'end' ? el.scrollHeight : (virtualizer.value?.getItemOffset(at) ?? at * o.estimateSize());
  }

  // Moves up that were not the agent's input (the scroll bar's are): a scroll further up than
  // the list's end moved up since the scroll before. Rows above the view measured lower, or
  // rows at the end measured lower while the list stood there, move both alike.
  let upMoves = 0;
  let lastTop = 0;
  let lastEnd = 0;
  const endOf = (el: HTMLElement): number => el.scrollHeight - el.clientHeight;
  function noteTop(el: HTMLElement): void {
    lastTop = el.scrollTop;
    lastEnd = endOf(el);
  }
  /** Called on each scroll of the list. */
  function scrolled(): void {
    scrolls += 1;
    const el = element();
    if (!el) return;
    if (el.scrollTop < lastTop - 1 - Math.max(0, lastEnd - endOf(el))) upMoves += 1;
    noteTop(el);
  }
  /** Any move of the list up since `moves`, by the agent or otherwise. */
  const movedSince = (moves: number, ups: number): boolean => agentMoves !== moves || upMoves !== ups;
  // At its end after a scroll to the bottom, the list stays there while its rows change
  // height (an image loaded, a row drawn anew), until it is moved up.
  let pinned: [number, number] | null = null;
  /** Called when the virtual list takes the scrolling as ended. */
  function scrollEnded(): void {
    scrollsEnded = scrolls;
    if (holding && scrolledOnce) release();
  }
  function keepAtEnd(): void {
    void nextTick(() => {
      const el = element();
      if (!pinned || !el) return;
      if (movedSince(...pinned)) pinned = null;
      else if (el.scrollTop < endOf(el) - 1) {
        el.scrollTop = el.scrollHeight;
        noteTop(el);
      }
    });
  }

  function measured(): void {
    const list = virtualizer.value;
    if (!list) return;
    keepAtEnd();
    if (list.viewportSize > 0) viewHeight.value = list.viewportSize;
    for (const key of fresh) {
      const at = indexOf.value.get(key);
      const size = at === undefined ? 0 : list.getItemSize(at);
      if (size > 0 && size < smallest.value) smallest.value = size;
    }
    fresh.clear();
    countRendered();
  }

  // The window's height until the list has measured its own (never less than it, so the first
  // range holds no more rows than it should).
  onMounted(() => (viewHeight.value = window.innerHeight));
  let gone = false;
  onBeforeUnmount(() => (gone = true));
  // The rows around the view wait until the first rows have been drawn and measured, or, in a
  // hidden window, which draws no frames, a while.
  watch(
    () => o.rows.value.length > 0,
    (some) => {
      if (!some || around.value) return;
      const build = (): void => {
        clearTimeout(timer);
        if (!gone) around.value = true;
      };
      const hiddenCheck = (): void => {
        if (around.value || gone) return;
        if (document.hidden) build();
        else timer = setTimeout(hiddenCheck, AROUND_HIDDEN_MS);
      };
      let timer = setTimeout(hiddenCheck, AROUND_HIDDEN_MS);
      void settled().then(() => whenIdle(build));
      // A list no one scrolls to where it opens holds its rows no longer than such a scroll takes.
      void (async () => {
        for (let round = 0; round < 2 * MEASURE_ROUNDS && holding && !gone; round++) await settled();
        release(true);
      })();
    },
    { immediate: true },
  );

  /**
   * Scrolls to the newest row, again while rows drawn on the way change the list's height;
   * stops as soon as the agent moves the list.
   */
  async function scrollToBottom(): Promise<void> {
    try {
      await toEnd();
    } finally {
      release();
    }
  }
  async function toEnd(): Promise<void> {
    const moves: [number, number] = [agentMoves, upMoves];
    pinned = null;
    for (let round = 0; round < MEASURE_ROUNDS; round++) {
      const el = element();
      if (!el || movedSince(...moves)) return;
      if (round > 0 && el.scrollTop >= endOf(el) - 1) break;
      el.scrollTop = el.scrollHeight;
      noteTop(el);
      await settled();
    }
    const el = element();
    if (el && !movedSince(...moves) && el.scrollTop >= endOf(el) - 1) pinned = moves;
  }

  /** Puts the row at that index at the top of the view, again as the rows drawn on the way are measured; stops once the agent moves the list. */
  async function scrollToIndex(index: number): Promise<void> {
    try {
      await toIndex(index);
    } finally {
      release();
    }
  }
  async function toIndex(index: number): Promise<void> {
    const moves = agentMoves;
    pinned = null;
    const at = Math.max(0, Math.min(index, o.rows.value.length - 1));
    for (let round = 0; round < MEASURE_ROUNDS && virtualizer.value && agentMoves === moves; round++) {
      const el = element();
      const offset = virtualizer.value.getItemOffset(at);
      if (!el || Math.abs(el.scrollTop - Math.min(offset, endOf(el))) < 1) return;
      el.scrollTop = offset;
      noteTop(el);
      await settled();
    }
  }

  /** The measured height of the row with this key, 0 while it was never built. */
  function sizeOf(key: string): number {
    const at = indexOf.value.get(key);
    return at !== undefined && built.has(key) && virtualizer.value ? virtualizer.value.getItemSize(at) : 0;
  }

  return { box, scrollBox, virtualizer, buffer, shift, held, rendered, element, agentMoved, scrollKey, mounted, unmounted, placed, measured, scrolled, scrollEnded, countRendered, scrollToBottom, scrollToIndex, sizeOf };
}
