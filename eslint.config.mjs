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
  {
    // Code that runs on the phone, where the runtime's globals are not the
    // ones Node gives the tests.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/web/**', 'src/platform/node/**', 'src/virtualPrinter/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'URL',
          message: "On the phone URL is React Native's or Expo's class, not the one the tests run with: read addresses with readAddress (src/models/address.ts).",
        },
        {
          name: 'URLSearchParams',
          message: "On the phone URLSearchParams is React Native's or Expo's class, not the one the tests run with.",
        },
        { name: 'Buffer', message: 'The phone has no Buffer: use Uint8Array.' },
      ],
    },
  },
);
