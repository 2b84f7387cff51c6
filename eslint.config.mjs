import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Packages that belong to the React Native / Expo side of the app. The core
// (every .ts file under src/ outside the platform adapters) must run under
// plain Node, so it may import none of them.
const platformPackages = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  '@react-navigation/*',
  'expo',
  'expo-*',
  '@expo/*',
];

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'android/**', 'ios/**', 'out/**', '.expo/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/android/**', 'src/platform/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformPackages,
              message: 'The core runs under plain Node: reach the platform through a port in src/platform/ports.ts.',
            },
          ],
        },
      ],
    },
  },
);
