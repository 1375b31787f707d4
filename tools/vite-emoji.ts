// Build step for the emoji data set: the page reads only what the emoji index is made of
// (each emoji's code points, name, place on the sheet and order, and the same for its skin
// tones), so the build keeps only those fields of the package's emoji.json. The data set
// loads into every signed-in window: the whole file (1.3 MB, with the names of other
// vendors' code points, keywords, categories and which sheets have each image) took about
// 12 MB of a window's memory as text, parsed records and cached script; the kept fields
// are 0.37 MB of text, all ASCII. The sheet image comes from the same package, so the places stay
// those of the installed version.
import type { Plugin } from 'vite';
import type { EmojiRecord } from '../plugins/markup.ts';

/** The package file the page imports. */
const DATA_FILE = /[\\/]emoji-datasource-google[\\/]emoji\.json$/;

type Variation = NonNullable<EmojiRecord['skin_variations']>[string];

// A missing second form is left out rather than written as null.
const variation = (v: Variation): Variation => ({ unified: v.unified, ...(v.non_qualified ? { non_qualified: v.non_qualified } : {}), sheet_x: v.sheet_x, sheet_y: v.sheet_y });

/** The records with only the fields the emoji index reads. */
function slimEmojiRecords(records: readonly EmojiRecord[]): EmojiRecord[] {
  return records.map((r) => {
    const slim: EmojiRecord = { unified: r.unified, ...(r.non_qualified ? { non_qualified: r.non_qualified } : {}), short_name: r.short_name, sheet_x: r.sheet_x, sheet_y: r.sheet_y };
    if (r.sort_order !== undefined) slim.sort_order = r.sort_order;
    if (r.skin_variations) slim.skin_variations = Object.fromEntries(Object.entries(r.skin_variations).map(([skin, v]) => [skin, variation(v)]));
    return slim;
  });
}

export function emojiDataPlugin(): Plugin {
  return {
    name: 'zentrivo-emoji-data',
    // Before Vite's own JSON step, which makes the module of what this returns.
    enforce: 'pre',
    transform(code, id) {
      if (!DATA_FILE.test(id.split('?')[0])) return null;
      return { code: JSON.stringify(slimEmojiRecords(JSON.parse(code) as EmojiRecord[])), map: null };
    },
  };
}
