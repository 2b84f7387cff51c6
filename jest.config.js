// Two projects: the core (plain TypeScript, *.test.ts) runs under plain Node;
// views and platform adapters (*.test.tsx, src/platform/android, modules/) run
// under the React Native preset.
const rnPaths = ['<rootDir>/src/platform/android/', '<rootDir>/modules/'];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...rnPaths],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/**/*.test.tsx',
        '<rootDir>/src/platform/android/**/*.test.ts',
        '<rootDir>/modules/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
