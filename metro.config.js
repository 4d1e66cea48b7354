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
// expo-sqlite's stand-in for server rendering is never reached in a browser either.
const productionOnlyEmpty = (moduleName, platform) =>
  moduleName === 'expo/devtools' ||
  (platform === 'web' && moduleName === '../web/SQLiteModule.node');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  !context.dev && productionOnlyEmpty(moduleName, platform)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

// A few passes more of the minifier's compression: a smaller download for a longer build. The web
// export (scripts/export-web.js) asks for output for today's browsers: ES2020 as the app's own code
// already is, UTF-8 as its scripts are served, and the quote that needs the fewest escapes.
const { minifierConfig } = config.transformer;
const forBrowsers = process.env.EXPORT_FOR_BROWSERS === '1';
config.transformer.minifierConfig = {
  ...minifierConfig,
  ...(forBrowsers ? { ecma: 2020 } : {}),
  compress: { ...minifierConfig.compress, passes: 3, ...(forBrowsers ? { ecma: 2020 } : {}) },
  output: {
    ...minifierConfig.output,
    ...(forBrowsers ? { ecma: 2020, ascii_only: false, quote_style: 0 } : {}),
  },
};

module.exports = config;
