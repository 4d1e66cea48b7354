// Two projects: `node` runs logic against real SQLite files and real sockets (*.test.ts);
// `app` runs screens under jest-expo (*.test.tsx).
const expoIos = require('jest-expo/ios/jest-preset.js');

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
  'i18n-js',
];

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{app,server,scripts}/**/*.test.ts'],
  // Platform seams have `.node.ts` twins for Node: they win over the phone implementation.
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
  setupFiles: ['<rootDir>/jest/setup-env.js'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Babel's Expo preset routes `process.env` through expo/virtual/env, an ES module.
  transformIgnorePatterns: ['/node_modules/(?!(expo/virtual)/)'],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo/ios',
  testMatch: ['<rootDir>/app/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest/setup-env.js', '<rootDir>/jest/setup-app.js'],
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    ...expoIos.transformIgnorePatterns.slice(1),
  ],
};

module.exports = { projects: [nodeProject, appProject] };
