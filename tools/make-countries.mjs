// Writes static/countries.json, the country list of the profile dialog: every ISO 3166-1
// country as {code: alpha-2, name: English short name}, in the order of the names. Run
// once when the list should follow a newer ISO release: node tools/make-countries.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import countries from 'i18n-iso-countries';

const require = createRequire(import.meta.url);
countries.registerLocale(require('i18n-iso-countries/langs/en.json'));
const names = countries.getNames('en', { select: 'official' });
// Kosovo's XK is a user-assigned code, not a country of ISO 3166-1.
const list = Object.entries(names)
  .filter(([code]) => code !== 'XK')
  .map(([code, name]) => ({ code, name }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));
writeFileSync(new URL('../static/countries.json', import.meta.url), JSON.stringify(list) + '\n');
console.log(`${list.length} countries written`);
