// Message HTML as the chat rows show it. Every fragment passes the page's sanitiser and
// then a stricter chat pass: links only to web, mail and phone addresses, images only
// emoji drawn from data: sources, classes only the mention's. Search words are marked
// afterwards in the text nodes alone, so a word that also occurs in a tag or an
// attribute never changes the markup.
import { sanitize } from '@/plugins/sanitize';

const LINK_SCHEMES = /^(?:https?:|mailto:|tel:)/i;
const HIGHLIGHT_COLOR = '#ffea2e85';

function parse(html: string): HTMLTemplateElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template;
}

function unwrap(el: Element): void {
  el.replaceWith(...Array.from(el.childNodes));
}

/** The chat form of a message, reply preview or reaction: safe to hand to v-html. */
export function sanitizeChatHtml(html: unknown): string {
  const cleaned = sanitize(typeof html === 'string' ? html : '');
  if (!cleaned) return '';
  const template = parse(cleaned);
  const root = template.content;
  for (const a of Array.from(root.querySelectorAll('a'))) {
    const href = (a.getAttribute('href') ?? '').trim();
    if (!LINK_SCHEMES.test(href)) unwrap(a);
  }
  for (const img of Array.from(root.querySelectorAll('img'))) {
    if (!/^data:image\//i.test(img.getAttribute('src') ?? '')) img.remove();
  }
  for (const el of Array.from(root.querySelectorAll('[class]'))) {
    const isMention = el.tagName === 'SPAN' && el.classList.contains('mention');
    const isEmoji = el.tagName === 'IMG';
    if (!isMention && !isEmoji) el.removeAttribute('class');
  }
  for (const el of Array.from(root.querySelectorAll('[data-id]'))) {
    if (!(el.tagName === 'SPAN' && el.classList.contains('mention'))) el.removeAttribute('data-id');
  }
  return template.innerHTML;
}

const escapeRegExp = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Wraps each occurrence of the words (any case) found in the text of the sanitised HTML. */
export function highlightHtml(safeHtml: string, words: readonly string[]): string {
  const wanted = words.map((w) => (typeof w === 'string' ? w.trim() : '')).filter(Boolean);
  if (!wanted.length || !safeHtml) return safeHtml;
  const pattern = new RegExp(wanted.map(escapeRegExp).join('|'), 'gi');
  const template = parse(safeHtml);
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const node of texts) {
    const text = node.data;
    pattern.lastIndex = 0;
    if (!pattern.test(text)) continue;
    pattern.lastIndex = 0;
    const parts = document.createDocumentFragment();
    let last = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
      if (m[0] === '') {
        pattern.lastIndex++;
        continue;
      }
      if (m.index > last) parts.append(text.slice(last, m.index));
      const mark = document.createElement('span');
      mark.className = 'chat-highlight';
      mark.style.backgroundColor = HIGHLIGHT_COLOR;
      mark.textContent = m[0];
      parts.append(mark);
      last = m.index + m[0].length;
    }
    if (last < text.length) parts.append(text.slice(last));
    node.replaceWith(parts);
  }
  return template.innerHTML;
}

/** Plain text of a fragment: every tag removed, without parsing it into live nodes. */
export function stripTags(html: unknown): string {
  return (typeof html === 'string' ? html : '').replace(/<[^>]*>/g, '');
}

/** How many contents `shownHtml` keeps: a few views of rows. */
const SHOWN_KEPT = 300;
const shown = new Map<string, string>();

/**
 * The sanitised content with the words marked, as a message row shows it. A virtual list
 * builds a row again each time it comes back into view (and a few times while the list
 * opens), so the last contents shown are kept rather than sanitised again.
 */
export function shownHtml(content: unknown, words: readonly string[]): string {
  if (typeof content !== 'string') return '';
  const key = words.length ? `${words.join('\u0000')}\u0001${content}` : content;
  const kept = shown.get(key);
  if (kept !== undefined) {
    shown.delete(key);
    shown.set(key, kept);
    return kept;
  }
  const html = highlightHtml(sanitizeChatHtml(content), words);
  shown.set(key, html);
  if (shown.size > SHOWN_KEPT) shown.delete(shown.keys().next().value as string);
  return html;
}
