/** Benchmarks: the app project's setup, run by `npm run bench:deposits` and `npm run bench:team`. */
const { projects } = require('./jest.config');

const app = projects.find((project) => project.displayName === 'app: iOS');

module.exports = {
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/tests/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
