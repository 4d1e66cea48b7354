// `npm run bench`: benchmarks print their figures; they assert nothing about time.
const { projects } = require('./jest.config');

const node = projects.find((p) => p.displayName === 'node');

module.exports = {
  ...node,
  displayName: 'bench',
  testMatch: ['<rootDir>/{app,server}/**/*.bench.ts'],
  testTimeout: 600000,
};
