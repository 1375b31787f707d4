// Markup of message texts: emoji as images from the Google emoji sheet, and links for
// e-mail addresses, web addresses and US phone numbers. The results are HTML that the
// screens show only through the HTML sanitiser.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** One emoji of the data set as the index keeps it. */
export interface EmojiEntry {
  /** The colon name without colons, e.g. "grinning". */
  name: string;
  x: number;
  y: number;
  /** Its place in the data set's own order (smileys first), for pickers. */
  order?: number;
}

export type EmojiIndex = Map<string, EmojiEntry>;

/** The shape of a record of the Google emoji data set. */
export interface EmojiRecord {
  unified: string;
  non_qualified?: string | null;
  short_name: string;
  sheet_x: number;
  sheet_y: number;
  sort_order?: number;
  skin_variations?: Record<string, { unified: string; non_qualified?: string | null; sheet_x: number; sheet_y: number }>;
}

/** The sheet is a grid of this many columns and rows. */
export const SHEET_SIZE = 62;
const SKIN_NAMES: Record<string, string> = { '1F3FB': 'skin-tone-2', '1F3FC': 'skin-tone-3', '1F3FD': 'skin-tone-4', '1F3FE': 'skin-tone-5', '1F3FF': 'skin-tone-6' };

const fromUnified = (u: string) => String.fromCodePoint(...u.split('-').map((h) => parseInt(h, 16)));

export function buildEmojiIndex(records: readonly EmojiRecord[]): EmojiIndex {
  const index: EmojiIndex = new Map();
  const put = (u: string | null | undefined, entry: EmojiEntry) => {
    if (!u) return;
    const ch = fromUnified(u);
    if (!index.has(ch)) index.set(ch, entry);
  };
  for (const r of records) {
    const entry: EmojiEntry = { name: r.short_name, x: r.sheet_x, y: r.sheet_y, order: r.sort_order };
    put(r.unified, entry);
    put(r.non_qualified, entry);
    for (const [skin, v] of Object.entries(r.skin_variations ?? {})) {
      const tone = skin.split('-').map((p) => SKIN_NAMES[p] ?? p).join('::');
      const e = { name: `${r.short_name}::${tone}`, x: v.sheet_x, y: v.sheet_y };
      put(v.unified, e);
      put(v.non_qualified, e);
    }
  }
  return index;
}

// Flags, keycaps, and pictographs with their modifiers and zero-width joins.
const EMOJI_RE =
  /\p{Regional_Indicator}\p{Regional_Indicator}|[#*0-9]\uFE0F?\u20E3|\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?(?:\u200D\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)*/gu;
const INSIDE_ATTRIBUTE_RE = /(?:alt|data-text)="$/;
export const TRANSPARENT_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function position(n: number): string {
  return `${(100 / (SHEET_SIZE - 1)) * n}%`;
}

function emojiImage(emoji: string, entry: EmojiEntry, size: number): string {
  const style = `width: ${size}px; height: ${size}px; background-position: ${position(entry.x)} ${position(entry.y)}; margin: 0 1px; vertical-align: middle;`;
  return `<img data-text="${emoji}" alt=":${entry.name}:" src="${TRANSPARENT_GIF}" class="emoji-type-image emoji-set-google" style="${style}">`;
}

/** Each emoji of the text (not already inside an emoji image) as an image of the sheet. */
export function replaceEmoji(text: unknown, index: EmojiIndex, size = 24): unknown {
  if (typeof text !== 'string') return text;
  try {
    EMOJI_RE.lastIndex = 0;
    if (!EMOJI_RE.test(text)) return text;
    EMOJI_RE.lastIndex = 0;
    return text.replace(EMOJI_RE, (emoji: string, offset: number) => {
      if (INSIDE_ATTRIBUTE_RE.test(text.slice(Math.max(0, offset - 12), offset))) return emoji;
      const entry = index.get(emoji) ?? index.get(emoji.replace(/\uFE0F/g, ''));
      return entry ? emojiImage(emoji, entry, size) : emoji;
    });
  } catch (err) {
    console.error('replaceEmoji', err instanceof Error ? err.message : String(err));
    return text;
  }
}

const EMAIL_RE =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
// "&amp;" counts as "&", so an escaped address is found as well.
const DOMAIN_PATH = String.raw`[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b(?:&amp;|[-a-zA-Z0-9()@:%_+.~#?&/=])*`;
const BARE_DOMAIN_RE = new RegExp(`^${DOMAIN_PATH}$`);
const WEB_ADDRESS_RE = new RegExp(`^https?://(?:www\\.)?${DOMAIN_PATH}$`);
// Not a piece of a longer run of digits (an order or tracking number).
const US_PHONE_RE = /(?<!\d)1?\(?\d{3}\)?[- ]?\d{3}[- ]?\d{4}(?!\d)/g;

/** Links for a text that is wholly an e-mail or web address, then for every US phone number. */
export function markLinksInText(text: unknown): string {
  let out = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  out = out.replace(EMAIL_RE, (m) => `<a href="mailto:${m}" target="_blank">${m}</a>`);
  out = out.replace(BARE_DOMAIN_RE, (m) => `<a href="http://${m}" target="_blank">${m}</a>`);
  out = out.replace(WEB_ADDRESS_RE, (m) => `<a href="${m}" target="_blank">${m}</a>`);
  // Numbers become links only outside the links made above (and outside any tag): a number
  // in an address or in a link's text stays as it is.
  return out
    .split(/(<a\b[^>]*>.*?<\/a>|<[^>]*>)/s)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(US_PHONE_RE, (m) => `<a href="tel://${m.replace(/[^\d*]/g, '')}" target="_blank">${m}</a>`)))
    .join('');
}
