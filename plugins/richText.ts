// Display HTML of a message or dialog text, built in one order for every screen: the
// text is escaped (or, for HTML, each of its text pieces is), emoji, links and search
// highlights are added to the text pieces only, never inside a tag or an attribute,
// and the result is sanitised last. Nothing that went in as text comes out as markup.
import { escapeHtml, markLinksInText, replaceEmoji, type EmojiIndex } from './markup';

export { escapeHtml } from './markup';
import { sanitize } from './sanitize';

export interface RichTextOptions {
  /** Emoji as images of the emoji sheet (none without an index). */
  emoji?: EmojiIndex;
  /** Size of an emoji image in pixels; 24 unless given. */
  emojiSize?: number;
  /** E-mail addresses, web addresses and phone numbers as links; on unless false. */
  links?: boolean;
  /** A search text whose every occurrence is marked; a list marks each word in turn (empty words mark nothing). */
  highlight?: string | readonly string[];
  /** Marks only occurrences written with the same capitals. */
  matchCase?: boolean;
}


/** Applies a change to the text between the tags of an HTML text this module built. */
function betweenTags(html: string, change: (text: string) => string): string {
  return html
    .split(/(<[^>]*>)/)
    .map((part, i) => (i % 2 === 1 || part === '' ? part : change(part)))
    .join('');
}

/** Marks each occurrence of the search text; an entity of the escaped text is never cut. */
function markHits(escaped: string, search: string, matchCase = false): string {
  const term = escapeHtml(search).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const hits = new RegExp(`(${term})|&(?:amp|lt|gt|quot|#39);`, matchCase ? 'g' : 'gi');
  return escaped.replace(hits, (whole, hit: string | undefined) => (hit ? `<mark>${hit}</mark>` : whole));
}

/** The HTML for one piece of text: escaped, then emoji, links and highlights. */
function pieceHtml(text: string, options: RichTextOptions, insideLink: boolean): string {
  let html = escapeHtml(text);
  if (options.emoji) html = betweenTags(html, (t) => String(replaceEmoji(t, options.emoji!, options.emojiSize ?? 24)));
  if (options.links !== false && !insideLink) html = betweenTags(html, markLinksInText);
  const words = typeof options.highlight === 'string' ? [options.highlight] : (options.highlight ?? []);
  for (const word of words) if (word) html = betweenTags(html, (t) => markHits(t, word, options.matchCase));
  return html;
}

/** Display HTML of a plain text (an SMS, a transcription, a message text). */
export function richText(text: unknown, options: RichTextOptions = {}): string {
  const plain = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  return sanitize(pieceHtml(plain, options, false));
}

/** Display HTML of an outside HTML fragment (chat content, a server's dialog text). */
export function richHtml(html: unknown, options: RichTextOptions = {}): string {
  const source = typeof html === 'string' ? html : '';
  // A document of its own: nothing in it runs or loads while its text pieces are rewritten.
  const box = new DOMParser().parseFromString(`<!doctype html><body>${source}`, 'text/html').body;
  const walker = box.ownerDocument.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  const pieces: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) pieces.push(n as Text);
  for (const piece of pieces) {
    const html = pieceHtml(piece.data, options, Boolean(piece.parentElement?.closest('a')));
    if (html === escapeHtml(piece.data)) continue;
    const part = box.ownerDocument.createElement('template');
    part.innerHTML = html;
    piece.replaceWith(part.content);
  }
  return sanitize(box.innerHTML);
}

/** What screens pass: emoji from the app's own index unless `emoji` is false; `html` for outside HTML. */
export type DisplayHtmlOptions = Omit<RichTextOptions, 'emoji'> & { emoji?: boolean; html?: boolean };
export type DisplayHtml = (content: unknown, options?: DisplayHtmlOptions) => string;

/** The one display-HTML helper of the screens, over the app's emoji index. */
export function displayHtml(index: () => EmojiIndex): DisplayHtml {
  return (content, options = {}) => {
    const { emoji = true, html = false, ...rest } = options;
    const full: RichTextOptions = { ...rest, emoji: emoji ? index() : undefined };
    return html ? richHtml(content, full) : richText(content, full);
  };
}
