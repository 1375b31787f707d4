/*
 * Checks the HTML that message texts turn into, emoji images first and links second, by comparing
 * strings without rendering them. The emoji cases look up one shared index built from the real
 * data set, except for the case that passes an empty map to force a miss. The link cases come from
 * a table of label, input and exact output, so a new rule can be pinned by adding a row.
 */
import { describe, expect, it } from 'vitest';
import data from 'emoji-datasource-google/emoji.json';
import { buildEmojiIndex, markLinksInText, replaceEmoji, type EmojiRecord } from './markup';

const index = buildEmojiIndex(data as unknown as EmojiRecord[]);

describe('replaceEmoji', () => {
  it('turns each emoji into a sheet image that carries the emoji and its colon name', () => {
    const out = replaceEmoji('Hi 😀 and 👍🏽!', index) as string;
    // The pattern may stop at the first closing bracket because no attribute value of the image
    // contains one.
    const imgs = out.match(/<img [^>]+>/g)!;
    expect(imgs).toHaveLength(2);
    expect(imgs[0]).toContain('data-text="😀"');
    expect(imgs[0]).toContain('alt=":grinning:"');
    expect(imgs[0]).toContain('class="emoji-type-image emoji-set-google"');
    expect(imgs[0]).toMatch(/src="data:image\/gif;base64,/);
    expect(imgs[0]).toContain('width: 24px; height: 24px;');
    expect(imgs[0]).toContain('margin: 0 1px; vertical-align: middle;');
    // The thumb and its modifier match as one emoji; 1F3FD maps to skin-tone-4, which a double
    // colon joins to the short name.
    expect(imgs[1]).toContain('alt=":+1::skin-tone-4:"');
    expect(out.startsWith('Hi <img')).toBe(true);
    expect(out.endsWith('>!')).toBe(true);
  });

  it('places the image at the emoji position in the sheet, at the given size', () => {
    const entry = index.get('😀')!;
    const out = replaceEmoji('😀', index, 16) as string;
    // The divisor is SHEET_SIZE - 1, since the percentages run from 0% at column 0 to 100% at
    // column 61; column 30 lies at about 49.18%. The product is formed in the same order as in the
    // code, so the decimals agree to the last digit.
    expect(out).toContain(`background-position: ${(100 / 61) * entry.x}% ${(100 / 61) * entry.y}%`);
    expect(out).toContain('width: 16px; height: 16px;');
  });

  it('finds emoji written without the variation selector, flags and joined sequences', () => {
    for (const e of ['❤', '❤️', '🇺🇸', '👩‍💻']) expect(replaceEmoji(e, index)).toMatch(/^<img /);
  });

  it.each([
    ['no emoji', 'plain text'],
    ['a number', 42],
    ['nothing', undefined],
  ])('gives %s back unchanged', (_l, value) => {
    expect(replaceEmoji(value, index)).toBe(value);
  });

  it('leaves emoji that already sit inside an emoji image, so a second pass changes nothing', () => {
    const once = replaceEmoji('ok 😀', index) as string;
    // On the second pass the emoji follows the 11 characters of the data-text opening, which fit
    // in the 12-character look-back, so it is skipped.
    expect(replaceEmoji(once, index)).toBe(once);
  });

  it('leaves an emoji that is not in the index', () => {
    expect(replaceEmoji('x 😀', new Map())).toBe('x 😀');
  });
});

describe('markLinksInText', () => {
  it.each([
    ['an e-mail address', 'john.smith@example.test', '<a href="mailto:john.smith@example.test" target="_blank">john.smith@example.test</a>'],
    ['a bare domain with a path', 'example.com/docs?a=1', '<a href="http://example.com/docs?a=1" target="_blank">example.com/docs?a=1</a>'],
    ['a web address', 'https://www.example.com/x', '<a href="https://www.example.com/x" target="_blank">https://www.example.com/x</a>'],
    ['an escaped web address with a query', 'https://example.com/a?x=1&amp;y=2', '<a href="https://example.com/a?x=1&amp;y=2" target="_blank">https://example.com/a?x=1&amp;y=2</a>'],
    ['a phone number in text', 'call (212) 555-0100 now', 'call <a href="tel://2125550100" target="_blank">(212) 555-0100</a> now'],
    ['a phone number with a leading 1', 'call 1212-555-0100', 'call <a href="tel://12125550100" target="_blank">1212-555-0100</a>'],
    ['an address inside a sentence (not linked)', 'see example.com please', 'see example.com please'],
    ['a number written 3-3-4 in a sentence', 'ring 212-555-0100 today', 'ring <a href="tel://2125550100" target="_blank">212-555-0100</a> today'],
    // A number inside an address that just became a link stays part of that link.
    ['a web address holding a number', 'https://example.com/orders/2125550100', '<a href="https://example.com/orders/2125550100" target="_blank">https://example.com/orders/2125550100</a>'],
    ['a bare domain holding a number', 'example.com/t/212-555-0100', '<a href="http://example.com/t/212-555-0100" target="_blank">example.com/t/212-555-0100</a>'],
    // A longer run of digits (an order or tracking number) is no phone number, nor is any piece of it.
    ['a thirteen-digit order number', 'order 1798852832572 shipped', 'order 1798852832572 shipped'],
    ['a twelve-digit run', 'ref 212555010099', 'ref 212555010099'],
    ['a number right after other digits', 'id 42125550100', 'id 42125550100'],
    ['an e-mail address holding a number', '2125550100@example.test', '<a href="mailto:2125550100@example.test" target="_blank">2125550100@example.test</a>'],
  ])('%s', (_label, input, out) => {
    // The steps depend on their order: the bare-domain pattern also accepts @, so the e-mail step
    // has to run before it, and phone numbers come last so that finished links can be split off
    // first.
    expect(markLinksInText(input)).toBe(out);
  });
});
