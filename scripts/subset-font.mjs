// Cuts the display font down to the characters the game shows and writes the
// WOFF2 file that the style sheet loads. Run after changing the texts:
//   node scripts/subset-font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const source = join(
  dirname(require.resolve('@fontsource/bungee/package.json')),
  'files/bungee-latin-400-normal.woff2',
);
const target = join(import.meta.dirname, '../src/ui/fonts');

// Every text is shown in upper case, so lower-case letters are left out.
const CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' + '0123456789' + ' \u00a0' + ":!-'.," + '\u00b7';

const font = readFileSync(source);
// every browser that runs the game's WebGL 2 renderer reads WOFF2
const subset = await subsetFont(font, CHARACTERS, { targetFormat: 'woff2' });
const file = join(target, 'bungee-subset.woff2');
writeFileSync(file, subset);
console.log(`${file}: ${subset.length} bytes`);
