// The PDF viewer behind the PDF view dialog: the viewer library is loaded on first use
// (its code is large), the document shows all its pages in one scrolling column, and
// the dialog drives zoom, page, thumbnails, outline, attachments and printing.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';

type PdfLib = typeof import('pdfjs-dist');
type ViewerLib = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type PdfDocument = import('pdfjs-dist').PDFDocumentProxy;

export interface OutlineItem {
  title: string;
  dest: unknown;
  items: OutlineItem[];
}

export interface Attachment {
  filename: string;
  content: Uint8Array;
}

/**
 * Holds the promise, not its result, so callers that arrive while the code is still loading share
 * the same load.
 */
let libs: Promise<{ pdf: PdfLib; viewer: ViewerLib }> | null = null;

/** Loads the viewer's code once per window. */
export function loadViewerCode(): Promise<{ pdf: PdfLib; viewer: ViewerLib }> {
  libs ??= (async () => {
    const pdf = await import('pdfjs-dist');
    pdf.GlobalWorkerOptions.workerSrc = workerUrl;
    // The viewer module reads the core library from globalThis.pdfjsLib while it is being
    // evaluated, so this assignment has to come before the import below.
    (globalThis as { pdfjsLib?: PdfLib }).pdfjsLib = pdf;
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    return { pdf, viewer };
  })().catch((err) => {
    // A failed load is forgotten so that the next call tries again; the rethrow still passes the
    // error to those already waiting.
    libs = null;
    throw err;
  });
  return libs;
}

/** The document's bytes from an object address, a data address or a plain address. */
async function documentBytes(address: string): Promise<Uint8Array> {
  const reply = await fetch(address);
  // fetch resolves even for a status such as 404, so without this check an error page would be
  // handed to the PDF parser.
  if (!reply.ok) throw new Error(`The document could not be loaded (${reply.status})`);
  return new Uint8Array(await reply.arrayBuffer());
}

export interface ViewerEvents {
  onPage(page: number): void;
  onPages(count: number): void;
}

export class PdfView {
  private doc: PdfDocument | null = null;
  private viewer: InstanceType<ViewerLib['PDFViewer']> | null = null;
  private destroyed = false;

  private constructor(private readonly lib: { pdf: PdfLib; viewer: ViewerLib }) {}

  /**
   * The constructor is private, so callers get a view here, after load has finished and onPages
   * has been called. A failure to load the code, fetch the bytes or parse them rejects the
   * promise.
   */
  static async open(container: HTMLDivElement, address: string, events: ViewerEvents): Promise<PdfView> {
    const lib = await loadViewerCode();
    const view = new PdfView(lib);
    await view.load(container, address, events);
    return view;
  }

  /**
   * Registers its listeners before the document is set, so that the events the viewer sends for it
   * reach them. The viewer and the link service need each other: the viewer takes the service when
   * built, and setViewer closes the circle.
   */
  private async load(container: HTMLDivElement, address: string, events: ViewerEvents): Promise<void> {
    const { pdf, viewer: v } = this.lib;
    const eventBus = new v.EventBus();
    const linkService = new v.PDFLinkService({ eventBus });
    const viewer = new v.PDFViewer({ container, eventBus, linkService, removePageBorders: false });
    linkService.setViewer(viewer);
    eventBus.on('pagechanging', (e: { pageNumber: number }) => events.onPage(e.pageNumber));
    // Scale and page are set once the pages exist, as the viewer has nothing to fit before that.
    // onPage(1) is called directly, so the first page is reported without waiting for a page
    // change.
    eventBus.on('pagesinit', () => {
      viewer.currentScaleValue = 'page-width';
      viewer.currentPageNumber = 1;
      events.onPage(1);
    });
    this.viewer = viewer;
    const data = await documentBytes(address);
    if (this.destroyed) return;
    const doc = await pdf.getDocument({ data, useSystemFonts: true }).promise;
    if (this.destroyed) {
      void doc.destroy();
      return;
    }
    this.doc = doc;
    viewer.setDocument(doc);
    linkService.setDocument(doc, null);
    events.onPages(doc.numPages);
  }

  get pagesCount(): number {
    return this.doc?.numPages ?? 0;
  }

  get page(): number {
    return this.viewer?.currentPageNumber ?? 1;
  }

  setPage(page: number): void {
    if (!this.viewer || !this.doc) return;
    // Rounds down, then clamps to the document: with 10 pages, 0 becomes 1, 3.9 becomes 3 and 12
    // becomes 10.
    const n = Math.min(Math.max(1, Math.floor(page)), this.doc.numPages);
    this.viewer.currentPageNumber = n;
  }

  /** Fits the pages again after the space around them changed (a preset zoom only). */
  refit(): void {
    // A preset such as 'page-width' is not a number, and assigning it again makes the viewer work
    // out the scale anew. A numeric scale, as left by zoomIn or zoomOut, is kept.
    const v = this.viewer;
    if (v && Number.isNaN(Number(v.currentScaleValue))) v.currentScaleValue = v.currentScaleValue;
  }

  zoomIn(): void {
    // Each step multiplies by 1.1, so 1 becomes 1.1 and then 1.21, up to a limit of 10; zoomOut
    // divides by the same factor down to 0.25.
    if (this.viewer) this.viewer.currentScale = Math.min(10, this.viewer.currentScale * 1.1);
  }

  zoomOut(): void {
    if (this.viewer) this.viewer.currentScale = Math.max(0.25, this.viewer.currentScale / 1.1);
  }

  async renderThumbnail(pageNumber: number, canvas: HTMLCanvasElement, width = 120): Promise<void> {
    if (!this.doc) return;
    const page = await this.doc.getPage(pageNumber);
    const base = page.getViewport({ scale: 1 });
    // The scale comes from the width alone, so the height follows the page's shape: a page of 612
    // by 792 at width 120 gives a canvas of 120 by 155.
    const viewport = page.getViewport({ scale: width / base.width });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
  }

  async outline(): Promise<OutlineItem[]> {
    // Gives an empty list both before a document is set and for a document without an outline,
    // where the library returns null.
    const items = ((await this.doc?.getOutline()) ?? []) as OutlineItem[];
    return items ?? [];
  }

  async attachments(): Promise<Attachment[]> {
    const found = ((await this.doc?.getAttachments()) ?? {}) as Record<string, Attachment>;
    return Object.values(found ?? {});
  }

  goTo(dest: unknown): void {
    // An outline entry may have no destination, and then nothing happens. The cast is for the type
    // checker alone; the value is passed on as it came.
    if (!this.viewer || !dest) return;
    void this.viewer.linkService.goToDestination(dest as string);
  }

  /** Renders every page as an image into a hidden frame and prints it. */
  async print(): Promise<void> {
    if (!this.doc) return;
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    document.body.appendChild(frame);
    const images: string[] = [];
    // Page numbers start at 1. Pages are rendered one after another, which keeps the images in
    // document order. Scale 2 doubles the pixels each way, 612 by 792 becoming 1224 by 1584, and
    // the frame's style fits each image to the paper width.
    for (let i = 1; i <= this.doc.numPages; i++) {
      const page = await this.doc.getPage(i);
      const viewport = page.getViewport({ scale: 2 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      images.push(canvas.toDataURL('image/png'));
    }
    const d = frame.contentDocument!;
    d.open();
    d.write(
      `<!doctype html><html><head><style>@page{margin:0}body{margin:0}img{display:block;width:100%;page-break-after:always}</style></head><body>${images
        .map((src) => `<img src="${src}">`)
        .join('')}</body></html>`,
    );
    d.close();
    // A short pause between writing the images into the frame and printing it.
    await new Promise((r) => setTimeout(r, 50));
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    setTimeout(() => frame.remove(), 1000);
  }

  destroy(): void {
    this.destroyed = true;
    // Detaches the viewer before the document under it is destroyed. Afterwards page reads 1,
    // pagesCount reads 0, and zooming or a second destroy does nothing.
    this.viewer?.setDocument(null as never);
    void this.doc?.destroy();
    this.doc = null;
    this.viewer = null;
  }
}
