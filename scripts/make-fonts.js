// Writes the app's Lato font files (TrueType, which phones load) from the WOFF files of the
// lato-font package. Run: node scripts/make-fonts.js
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const root = path.join(__dirname, '..');
const source = path.join(root, 'node_modules', 'lato-font', 'fonts');
const target = path.join(root, 'app', 'images', 'fonts');

// Font resource name → the package's file.
const FONTS = {
  'Lato-Regular': 'lato-normal',
  'Lato-Medium': 'lato-medium',
  'Lato-Semibold': 'lato-semibold',
  'Lato-Bold': 'lato-bold',
  'Lato-Heavy': 'lato-heavy',
  'Lato-Black': 'lato-black',
};

function checksum(buf) {
  let sum = 0;
  for (let i = 0; i < buf.length; i += 4) {
    sum = (sum + (buf.readUInt32BE(i) >>> 0)) >>> 0;
  }
  return sum;
}

const padded = (n) => (n + 3) & ~3;

/** Unpacks a WOFF 1.0 file into the TrueType file it wraps. */
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.toString('latin1', at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? zlib.inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error(`table ${tag} has the wrong length`);
    tables.push({ tag, data });
  }
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));

  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const headerSize = 12 + numTables * 16;
  const size = tables.reduce((n, t) => n + padded(t.data.length), headerSize);
  const out = Buffer.alloc(size);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);

  let offset = headerSize;
  let headOffset = -1;
  tables.forEach((t, i) => {
    const data = Buffer.alloc(padded(t.data.length));
    t.data.copy(data);
    if (t.tag === 'head') {
      data.writeUInt32BE(0, 8);
      headOffset = offset;
    }
    const rec = 12 + i * 16;
    out.write(t.tag, rec, 'latin1');
    out.writeUInt32BE(checksum(data), rec + 4);
    out.writeUInt32BE(offset, rec + 8);
    out.writeUInt32BE(t.data.length, rec + 12);
    data.copy(out, offset);
    offset += data.length;
  });
  if (headOffset >= 0) out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headOffset + 8);
  return out;
}

function main() {
  fs.mkdirSync(target, { recursive: true });
  for (const [name, file] of Object.entries(FONTS)) {
    const woff = fs.readFileSync(path.join(source, file, `${file}.woff`));
    fs.writeFileSync(path.join(target, `${name}.ttf`), woffToSfnt(woff));
    console.log(`${name}.ttf`);
  }
}

if (require.main === module) main();

module.exports = { woffToSfnt, FONTS };
