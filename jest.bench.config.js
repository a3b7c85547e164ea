/** Benchmarks: the app project's setup, run only by `npm run bench:deposits`. */
const { projects } = require('./jest.config');

const app = projects.find((project) => project.displayName === 'app: iOS');

module.exports = {
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/tests/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
