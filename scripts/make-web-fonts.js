// Writes the browser build's fonts (app/images/fonts/web): each Lato file of app/images/fonts as
// WOFF2, cut to the characters a screen can show in it: Latin letters with their accents (names and
// addresses), punctuation and currency signs, and every character of the app's texts. A character
// left out is drawn in the browser's own font. Run again after a text gains a new character:
//   node scripts/make-web-fonts.js
const fs = require('node:fs');
const path = require('node:path');

const subsetFont = require('subset-font');
const { require: requireTs } = require('tsx/cjs/api');

const root = path.join(__dirname, '..');
const source = path.join(root, 'app', 'images', 'fonts');
const target = path.join(source, 'web');
const TEXT_TABLES = ['en', 'ja', 'ko', 'zhHans', 'zhHant'];

const RANGES = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0x17f], // Latin-1 Supplement, Latin Extended-A
  [0x2010, 0x2027], // dashes, quotes, bullets, ellipsis
  [0x2030, 0x203a], // per mille, primes, angle quotes
  [0x20a0, 0x20bf], // currency signs
  [0x2122, 0x2122], // trade mark
];

/** Every character the web fonts keep, in code point order. */
function keptCharacters() {
  const kept = new Set();
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) kept.add(c);
  for (const name of TEXT_TABLES) {
    const table = requireTs(`../app/base/texts/${name}.ts`, __filename)[name];
    for (const text of Object.values(table)) for (const ch of text) kept.add(ch.codePointAt(0));
  }
  return String.fromCodePoint(...[...kept].sort((a, b) => a - b));
}

/** Font file name → its WOFF2 subset. */
async function webFonts() {
  const text = keptCharacters();
  const names = fs.readdirSync(source).filter((name) => name.endsWith('.ttf'));
  const made = {};
  for (const name of names) {
    const ttf = fs.readFileSync(path.join(source, name));
    made[name.replace(/\.ttf$/, '.woff2')] = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  }
  return made;
}

async function main() {
  fs.mkdirSync(target, { recursive: true });
  for (const [name, bytes] of Object.entries(await webFonts())) {
    fs.writeFileSync(path.join(target, name), bytes);
    console.log(`web/${name} (${(bytes.length / 1024).toFixed(1)} KB)`);
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { webFonts, keptCharacters, WEB_FONTS_DIR: target };
