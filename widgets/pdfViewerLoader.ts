// When the PDF viewer's code is fetched: 1000 ms after the first document is shown in
// this window, once; every later opening gets the loaded code at once.

export const VIEWER_LOAD_DELAY_MS = 1000;

let pending: Promise<typeof import('./pdfViewer')> | null = null;

export function viewerModule(): Promise<typeof import('./pdfViewer')> {
  pending ??= new Promise<void>((resolve) => setTimeout(resolve, VIEWER_LOAD_DELAY_MS))
    .then(() => import('./pdfViewer'))
    .catch((err) => {
      pending = null;
      throw err;
    });
  return pending;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The download name of a document without a name: the local time as MM_DD_YYYY_HH_mm_ss.pdf. */
export function downloadName(d: Date): string {
  return `${two(d.getMonth() + 1)}_${two(d.getDate())}_${d.getFullYear()}_${two(d.getHours())}_${two(d.getMinutes())}_${two(d.getSeconds())}.pdf`;
}
