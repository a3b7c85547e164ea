/**
 * The app under jest-expo, once as iOS and once as Android, so that a `Platform.OS` branch that only one
 * phone takes is tested too; the development backend under plain node.
 */
const app = (platform, name, ignored = []) => ({
  displayName: name,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/tests/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/tests/server/',
    '<rootDir>/tests/native/',
    ...ignored,
  ],
  setupFilesAfterEnv: ['<rootDir>/tests/support/setup.ts'],
  // The screen tests mount the router on the screens folder: a changed screen finds them.
  dependencyExtractor: '<rootDir>/jest.dependencies.js',
});

module.exports = {
  // A cold transform cache makes the first screen test of a file slow.
  testTimeout: 30000,
  projects: [
    app('ios', 'app: iOS'),
    // The web's secure store runs under node either way: once is enough.
    app('android', 'app: Android', ['<rootDir>/tests/secure-store-web.test.ts']),
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/server/**/*.test.ts'],
      // cookie@2, which fastify's inject() loads, ships ES modules only.
      transform: { '^.+\\.[jt]s$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
    {
      // What a release is made from: the native projects `expo prebuild` generates, and `expo export`.
      displayName: 'native release',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/native/**/*.test.ts'],
    },
  ],
};
