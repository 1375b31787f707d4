// Hooking and releasing the audio and video elements of the players.

export type MediaHandlers = Partial<Record<keyof HTMLMediaElementEventMap, (e: Event) => void>>;

/** Adds the handlers to the element; the returned function removes them again. */
export function listen(el: EventTarget, handlers: MediaHandlers): () => void {
  const entries = Object.entries(handlers) as [string, (e: Event) => void][];
  entries.forEach(([name, h]) => el.addEventListener(name, h));
  return () => entries.forEach(([name, h]) => el.removeEventListener(name, h));
}

/** Pauses the element and empties its source, so that no loading goes on. */
export function releaseMedia(el: HTMLMediaElement | null | undefined): void {
  if (!el) return;
  el.pause();
  el.removeAttribute('src');
  el.load();
}
