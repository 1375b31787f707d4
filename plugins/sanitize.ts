// The HTML sanitiser for every outside fragment a screen shows (chat messages, server
// texts in dialogs). It keeps an allow-list of the markup those texts need and nothing
// else: no scripts, no forms, no inline styles (but the emoji images' own), no classes
// of the app's layout, images only from data:, blob: or the app's own origin. Every
// link opens in a new target, so following a link never replaces the page; the host
// opens such targets in the system browser.
import DOMPurify, { type Config } from 'dompurify';

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
  'img', 'li', 'mark', 'ol', 'p', 'pre', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'u', 'ul',
];
const ALLOWED_ATTR = [
  'alt', 'class', 'data-id', 'data-label', 'data-text', 'data-type', 'height', 'hidden', 'href', 'rel', 'src', 'start', 'style',
  'target', 'title', 'width',
];
/** Web, mail, phone and blob addresses, and addresses relative to the page. */
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

export const SANITIZE_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** The classes outside markup may carry: those of emoji images and mentions. */
const ALLOWED_CLASSES = new Set(['emoji-type-image', 'emoji-set-google', 'mention']);
/** The one inline style kept: an emoji image's size and place in the emoji sheet (see markup.ts). */
const EMOJI_STYLE = /^width: \d{1,3}px; height: \d{1,3}px; background-position: \d{1,3}(?:\.\d+)?% \d{1,3}(?:\.\d+)?%; margin: 0 1px; vertical-align: middle;$/;

function isEmojiImage(el: Element): boolean {
  return el.tagName === 'IMG' && el.classList.contains('emoji-type-image');
}

/** Whether an image address is data:, blob: or on the page's own origin. */
function isOwnImage(src: string): boolean {
  if (/^data:image\//i.test(src) || /^blob:/i.test(src)) return true;
  try {
    return new URL(src, document.baseURI).origin === window.location.origin;
  } catch {
    return false;
  }
}

let installed = false;

export function installSanitizer(): void {
  if (installed) return;
  installed = true;
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    const el = node as Element;
    if (data.attrName === 'style') {
      data.keepAttr = isEmojiImage(el) && EMOJI_STYLE.test(data.attrValue);
    } else if (data.attrName === 'class') {
      data.attrValue = data.attrValue.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c)).join(' ');
      data.keepAttr = data.attrValue !== '';
    }
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.tagName !== 'string') return;
    const tag = el.tagName.toUpperCase();
    if (tag === 'IMG' && !isOwnImage(el.getAttribute('src') ?? '')) {
      el.remove();
      return;
    }
    if (tag !== 'A') return;
    el.setAttribute('target', '_blank');
    // A page opened this way gets no handle back to this window.
    el.setAttribute('rel', 'noopener noreferrer');
  });
}

/** Cleans an HTML fragment for display with v-html. */
export function sanitize(html: string | null | undefined): string {
  // Text without a tag comes back unchanged from the sanitiser too, but only after it has
  // read its whole configuration again (a list row's subtitle, many times a scroll).
  if (typeof html === 'string' && !html.includes('<')) return html;
  installSanitizer();
  return DOMPurify.sanitize(html ?? '', SANITIZE_CONFIG);
}
