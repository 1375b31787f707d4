// The HTML sanitiser for every outside fragment a screen shows (chat messages, server
// texts in dialogs). Anything that can carry a link target opens in a new target, so
// following a link never replaces the page; the host opens such targets in the system
// browser.
import DOMPurify from 'dompurify';

const LINK_TARGETS = new Set(['A', 'AREA', 'FORM']);
let installed = false;

export function installSanitizer(): void {
  if (installed) return;
  installed = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.tagName !== 'string' || !LINK_TARGETS.has(el.tagName.toUpperCase())) return;
    el.setAttribute('target', '_blank');
    // A page opened this way gets no handle back to this window.
    if (el.tagName.toUpperCase() !== 'FORM') el.setAttribute('rel', 'noopener noreferrer');
  });
}

/** Cleans an HTML fragment for display with v-html. */
export function sanitize(html: string | null | undefined): string {
  installSanitizer();
  return DOMPurify.sanitize(html ?? '');
}
