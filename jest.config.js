// Four projects: `node` runs logic against real SQLite files and real sockets (*.test.ts);
// `app` runs screens under jest-expo (*.test.tsx); `e2e` runs the web build in a browser;
// `bench-quick` runs each benchmark once, small.
const fs = require('fs');
const path = require('path');
const expoIos = require('jest-expo/ios/jest-preset.js');

// Every test gets a seam's Node twin (`app/platform/NAME.node.ts` or `.node.tsx`) in place of the phone
// implementation wherever the seam is imported from outside app/platform; a seam without a twin
// is the real module. A test reaches a twin's controls by importing `platform/NAME.node`, which
// is the same module. See app/platform/README.md.
const platformDir = path.join(__dirname, 'app', 'platform');
const platformTwins = Object.fromEntries(
  fs
    .readdirSync(platformDir)
    .filter((file) => /\.node\.tsx?$/.test(file))
    .map((file) => {
      const name = file.replace(/\.node\.tsx?$/, '');
      return [`^(?:\\.{1,2}/)+platform/${name}$`, `<rootDir>/app/platform/${file}`];
    }),
);

// The phone-number rules import the package's modern build, which it offers to ES module loaders
// only; Jest loads CommonJS, so tests get the same functions and metadata from its CommonJS build.
const moduleNameMapper = {
  ...platformTwins,
  '^libphonenumber-js/mobile/es6$': 'libphonenumber-js/mobile',
};

// Packages that ship ES modules only and must pass through Babel.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  '@sentry/react-native',
  'react-redux',
  'libphonenumber-js',
];

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{app,server,scripts}/**/*.test.ts'],
  moduleNameMapper,
  setupFiles: ['<rootDir>/jest/setup-env.js'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Babel's Expo preset routes `process.env` through expo/virtual/env, an ES module.
  transformIgnorePatterns: ['/node_modules/(?!(expo/virtual)/)'],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo/ios',
  // The browser's fonts are WOFF2, an asset kind the preset does not list.
  transform: {
    ...expoIos.transform,
    '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
  testMatch: ['<rootDir>/app/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest/setup-env.js', '<rootDir>/jest/setup-app.js'],
  // Screens read and write real SQLite files too, through the Node twin of the database seam.
  moduleNameMapper,
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    ...expoIos.transformIgnorePatterns.slice(1),
  ],
};

// `e2e` drives the exported web build in Chromium against the stand-in server (e2e/**/*.test.ts).
const e2eProject = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  setupFiles: ['<rootDir>/jest/setup-env.js'],
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  moduleNameMapper,
  transform: nodeProject.transform,
  transformIgnorePatterns: nodeProject.transformIgnorePatterns,
};

// `bench-quick` runs every benchmark (*.bench.ts) once at its quick size, so that a bench that no
// longer runs fails `npm test`; the figures of `npm run bench` are not touched. A bench that needs the
// web build reads the browser tests' one (jest runs a global setup shared by projects once).
const benchQuickProject = {
  ...nodeProject,
  displayName: 'bench-quick',
  testMatch: ['<rootDir>/{app,server}/**/*.bench.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup-bench-quick.js'],
  globalSetup: e2eProject.globalSetup,
};

module.exports = { projects: [nodeProject, appProject, e2eProject, benchQuickProject] };
