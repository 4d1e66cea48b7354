const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Server code and tests never belong in the app bundle. Only the project's own files are matched:
// packages have files of those names too (expo-sqlite's web engine ships a SQLiteModule.node.ts).
const own = (relative) => new RegExp('^' + escapeRegExp(path.join(__dirname, relative)));
const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  own('server' + path.sep),
  own('e2e' + path.sep),
  new RegExp('^' + escapeRegExp(path.join(__dirname, 'app')) + '.*\\.(test\\.tsx?|node\\.tsx?)$'),
];

module.exports = config;
