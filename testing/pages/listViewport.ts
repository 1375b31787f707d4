// A page without layout (happy-dom) measures no box, so a virtual list there builds no row.
// This stand-in ResizeObserver reports one box for every observed element that matches
// `selector` (a list's scrolling element), so that the list builds the rows that fit in it.

/** Installs the stand-in in the page's window until the returned function is called. */
export function standInViewport(selector: string, box = { width: 400, height: 600 }): () => void {
  const win = document.defaultView as (Window & typeof globalThis) | null;
  if (!win) throw new Error('standInViewport needs a page');
  const before = win.ResizeObserver;
  class StandIn {
    private gone = false;
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: Element): void {
      if (!target.matches(selector)) return;
      queueMicrotask(() => {
        if (!this.gone) this.report([{ target, contentRect: { ...box, x: 0, y: 0, top: 0, left: 0, right: box.width, bottom: box.height } } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
      });
    }
    unobserve(): void {}
    disconnect(): void {
      this.gone = true;
    }
  }
  win.ResizeObserver = StandIn as unknown as typeof ResizeObserver;
  return () => {
    win.ResizeObserver = before;
  };
}
