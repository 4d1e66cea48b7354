// The complete browser build, in one command:
//   npm run export:web -- --output-dir DIR [any other `expo export` flags]
// Expo's web export (settings from the environment and .env, as every build; the manifest, icons
// and page template come from public/), then a service worker that precaches every file of the
// export, so that the app opens and works without network once it has been loaded.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { generateSW } = require('workbox-build');

const { importCycleOf } = require('./importCycles');

const root = path.join(__dirname, '..');

// The app's one page address (with any query): the worker answers only these navigations from its
// copy, so every page the server makes itself (the dispatcher page, a file, anything added later)
// stays the server's.
const APP_PAGES = /^\/(?:index\.html)?(?:\?.*)?$/;
// The bundles and assets whose names carry their content hash need no revision of their own.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
// Above the largest file of the build (the database engine's wasm is 0.6 MB).
const LARGEST_FILE = 16 * 1024 * 1024;

// The patched line: the worker call is rewritten only when the pass is not only collecting.
const TREE_SHAKING_GUARD =
  /collectOnly !== true\) \{\s*path\.get\('callee'\)\.replaceWith\(makeCreateWorkerTemplate/;
const COLLECT_DEPENDENCIES = path.join(
  root,
  'node_modules/@expo/metro-config/build/transform-worker/collect-dependencies.js',
);

function outputDirOf(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-dir') return args[i + 1];
    if (args[i].startsWith('--output-dir=')) return args[i].slice('--output-dir='.length);
  }
  return undefined;
}

/**
 * Metro drops the exports nothing uses (a namespace import, `import * as X`, uses all of them:
 * import by name), but unpatched it also drops the database's worker (its dependency is
 * rewritten already while only being collected); patches/ holds the fix.
 */
function treeShakingEnv() {
  if (TREE_SHAKING_GUARD.test(fs.readFileSync(COLLECT_DEPENDENCIES, 'utf8'))) {
    return { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
  }
  console.warn(
    'export:web: the Metro patch in patches/ is not applied (npm ci applies it); ' +
      'exporting without tree shaking, so the build is larger.',
  );
  return {};
}

/**
 * Exports as plain assignments instead of a getter per export. The getters matter only to an import
 * cycle, which fails the export (checkNoImportCycle), or to an export reassigned after its module
 * first ran, which no bundled module does. The minifier writes for browsers (metro.config.js).
 */
const SMALLER_OUTPUT_ENV = { EXPO_UNSTABLE_LIVE_BINDINGS: '0', EXPORT_FOR_BROWSERS: '1' };

function exportApp(args) {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...SMALLER_OUTPUT_ENV, ...treeShakingEnv() },
  });
  if (run.status !== 0) throw new Error(`expo export failed (exit ${run.status ?? run.signal})`);
}

const bundleDirOf = (outDir) => path.join(outDir, '_expo', 'static', 'js', 'web');
const DATABASE_WORKER = /^worker-[0-9a-f]+\.js$/;

/** The browser database opens only in its worker; a build without it would lose every record. */
function checkDatabaseWorker(outDir) {
  const bundles = bundleDirOf(outDir);
  const names = fs.existsSync(bundles) ? fs.readdirSync(bundles) : [];
  if (!names.some((name) => DATABASE_WORKER.test(name))) {
    throw new Error(`The web export has no database worker in ${bundles}`);
  }
}

/** Plain-value imports (SMALLER_OUTPUT_ENV) are sound only without import cycles: refuse a build with one. */
function checkNoImportCycle(outDir) {
  const bundles = bundleDirOf(outDir);
  const names = fs.readdirSync(bundles).filter((name) => name.endsWith('.js'));
  const read = (name) => fs.readFileSync(path.join(bundles, name), 'utf8');
  // The app's chunks share one module graph; the worker has one of its own.
  const isWorker = (name) => DATABASE_WORKER.test(name);
  const graphs = [
    names.filter((name) => !isWorker(name)).map(read),
    ...names.filter(isWorker).map((name) => [read(name)]),
  ];
  for (const graph of graphs) {
    const cycle = importCycleOf(graph);
    if (cycle) {
      throw new Error(
        `The web export has an import cycle (modules ${cycle.join(' → ')}; --source-maps names ` +
          'them): break it, or export with EXPO_UNSTABLE_LIVE_BINDINGS=1 in scripts/export-web.js',
      );
    }
  }
}

async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: ['metadata.json', '**/*.map'],
    swDest: path.join(outDir, 'sw.js'),
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: LARGEST_FILE,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [APP_PAGES],
    // The first load is served by the worker as soon as it is installed; a later build waits
    // until every page of the old one is closed, so nothing changes in the middle of a service.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`export:web: ${warning}`);
  console.log(`Service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
}

async function main(args) {
  const outDir = outputDirOf(args);
  if (!outDir) throw new Error('Usage: npm run export:web -- --output-dir DIR [expo export flags]');
  if (args.includes('--platform') || args.some((a) => a.startsWith('--platform=')))
    throw new Error('export:web makes the web build only; leave out --platform');
  exportApp(args);
  const absolute = path.resolve(root, outDir);
  checkDatabaseWorker(absolute);
  checkNoImportCycle(absolute);
  await writeServiceWorker(absolute);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

module.exports = { writeServiceWorker };
