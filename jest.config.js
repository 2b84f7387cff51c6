// Two projects: the core (plain TypeScript, *.test.ts) runs under plain Node;
// views and platform adapters (*.test.tsx, src/platform/android, modules/) run
// under the React Native preset.
const expoPreset = require('jest-expo/android/jest-preset');

const rnPaths = ['<rootDir>/src/platform/android/', '<rootDir>/modules/'];
// Packages shipped only as ES modules, which Jest must transform.
const esmPackages = ['@material/material-color-utilities'];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...rnPaths],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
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
      // The preset's list of packages to transform, plus ours.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, i) =>
        i === 0 ? pattern.replace(/\)\)$/, `|${esmPackages.join('|')}))`) : pattern,
      ),
    },
  ],
};
