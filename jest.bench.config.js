// `npm run bench`: benchmarks record their figures (app/testing/benchFigures.ts) and assert nothing about
// time; the run ends with one table of every figure against its goal and floor.
const { projects } = require('./jest.config');

const node = projects.find((p) => p.displayName === 'node');

module.exports = {
  ...node,
  displayName: 'bench',
  testMatch: ['<rootDir>/{app,server}/**/*.bench.ts'],
  testTimeout: 600000,
  globalSetup: '<rootDir>/app/testing/benchRunStart.ts',
  globalTeardown: '<rootDir>/app/testing/benchRunEnd.ts',
};
