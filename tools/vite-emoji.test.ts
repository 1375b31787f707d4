/*
 * Runs the plugin's transform on the installed package's own emoji.json and builds the emoji index
 * from the full and the slimmed records. A field the index reads but the slimming drops therefore
 * shows up as a difference between the two.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { buildEmojiIndex, type EmojiRecord } from '../plugins/markup';
import { emojiDataPlugin } from './vite-emoji';

const require = createRequire(import.meta.url);
const dataFile = require.resolve('emoji-datasource-google/emoji.json');
const source = readFileSync(dataFile, 'utf8');

type Transform = (code: string, id: string) => { code: string } | null;
/**
 * Taken off the plugin and called bare, which works because the transform never reads `this`.
 */
const transform = (emojiDataPlugin() as unknown as { transform: Transform }).transform;

describe('the emoji data set the page build keeps', () => {
  it('makes the same index as the whole data set, skin tones, second forms and order included', () => {
    const full = JSON.parse(source) as EmojiRecord[];
    const kept = JSON.parse(transform(source, dataFile)!.code) as EmojiRecord[];
    const index = buildEmojiIndex(full);
    expect(buildEmojiIndex(kept)).toEqual(index);
    // The comparison covers the interesting cases: a skin tone, a keycap's second form, the order.
    expect(index.get('👍🏽')).toMatchObject({ name: '+1::skin-tone-4' });
    expect(index.get('#\u20E3')).toMatchObject({ name: 'hash' });
    expect(index.get('😀')?.order).toBe(1);
    // Slimming drops fields, never records, so the counts must match.
    expect(kept.length).toBe(full.length);
    expect(JSON.stringify(kept).length).toBeLessThan(source.length / 3);
  });

  it('leaves every other file to the build as it is', () => {
    // The file name alone is not enough: the package's folder must match too.
    expect(transform('{"a":1}', '/app/node_modules/other/emoji.json')).toBeNull();
    expect(transform('{"a":1}', '/app/static/countries.json')).toBeNull();
    // The module's id may carry a query of the build's own.
    expect(transform('[]', `${dataFile}?import`)).toEqual({ code: '[]', map: null });
  });
});
