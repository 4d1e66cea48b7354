// The layering of the app, checked by `npm test` (`npm run deps`). Each folder may import only the
// folders below it, and no folder reaches itself through others (scripts/folderCycles.js, run with it);
// `npm run deps:report` prints the folder-to-folder imports.
//
//   shell                         start-up, app root, route table, store composition (nothing imports it)
//   signoff > service > bookings  the screens of one service's road, each may use the ones before it
//   signin                        sign-in screens
//   update, navigation            forced-update check; route names, parameters and the root handle
//   sync > records > api > base   synchronisation, local records, server access, the toolbox
//   platform                      phone facilities, one seam each (and app/images: files only)
//   theme                         colours, spacing and text sizes: imports no other folder of the app
//
// Tests may import anything of the app (the assembly too). Test support in a `testing` folder is
// the one door to the stand-in server; `server/` never imports the app.
const layers = [
  ['theme'],
  ['platform'],
  ['base'],
  ['api'],
  ['records'],
  ['sync'],
  ['navigation', 'update'],
  ['signin'],
  ['bookings'],
  ['service'],
  ['signoff'],
  ['shell'],
];

const test = '[.](test[.]tsx?|bench[.]ts)$';
const testSupport = '^app/testing/|^app/[a-z]+/testing/';

/** No folder imports a folder of its own layer or above it. */
const upward = layers.flatMap((layer, level) =>
  layer.map((folder) => {
    const allowed = layers.slice(0, level).flat().concat(folder, 'images').join('|');
    return {
      name: `${folder}-imports-down`,
      comment: `app/${folder} may import only ${allowed}`,
      severity: 'error',
      from: { path: `^app/${folder}/`, pathNot: [test, testSupport] },
      to: { path: '^app/', pathNot: `^app/(${allowed})/` },
    };
  }),
);

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No file reaches itself through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'theme-is-a-leaf',
      comment: 'The theme imports no other folder of the app, so that every folder may use it.',
      severity: 'error',
      from: { path: '^app/theme/', pathNot: test },
      to: { path: '^app/(?!theme/)' },
    },
    {
      name: 'app-not-server',
      comment: 'The app reaches the stand-in server only through test support.',
      severity: 'error',
      from: { path: '^app/', pathNot: testSupport },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment:
        'The stand-in server speaks the protocol on its own, so a fault in one is not mirrored.',
      severity: 'error',
      // Its benchmarks hand their figures to the run's one table, and to nothing else of the app.
      from: { path: '^server/' },
      to: { path: '^app/', pathNot: '^app/testing/benchFigures[.]ts$' },
    },
    {
      name: 'nothing-imports-the-assembly',
      comment: 'Only start-up and tests use the assembly.',
      severity: 'error',
      from: { path: '^app/', pathNot: ['^app/shell/', test, testSupport] },
      to: { path: '^app/shell/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
    reporterOptions: {
      dot: { collapsePattern: '^(app/[^/]+|server|e2e|scripts)/' },
      text: { highlightFocused: true },
    },
  },
};
