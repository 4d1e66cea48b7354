const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a .wasm asset; the browser's fonts are WOFF2.
config.resolver.assetExts.push('wasm', 'woff2');
// Server code and tests never belong in the app bundle. Only the project's own files are matched:
// packages have files of those names too (expo-sqlite's web engine ships a SQLiteModule.node.ts).
const own = (relative) => new RegExp('^' + escapeRegExp(path.join(__dirname, relative)));
const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  own('server' + path.sep),
  own('e2e' + path.sep),
  new RegExp('^' + escapeRegExp(path.join(__dirname, 'app')) + '.*\\.(test\\.tsx?|node\\.tsx?)$'),
];

// Expo's development tools client reaches the bundle through expo-sqlite, which uses it only in
// development: a production build resolves it to nothing.
config.resolver.resolveRequest = (context, moduleName, platform) =>
  !context.dev && moduleName === 'expo/devtools'
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

// A few passes more of the minifier's compression: a smaller download for a longer build.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 3 },
};

module.exports = config;
