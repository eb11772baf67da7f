import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser and phone APIs are reached only through app/src/platform, so that every feature can be
// driven by fakes in tests.
const platformOnly = [
  { name: 'localStorage', message: 'Use the key-value store of the platform layer.' },
  { name: 'sessionStorage', message: 'Use the key-value store of the platform layer.' },
  { name: 'fetch', message: 'Use the HTTP client of the platform layer.' },
  { name: 'navigator', message: 'Use the platform layer.' },
  { name: 'indexedDB', message: 'Use the platform layer.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'app/public/**', 'data/**', '.bench-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the clock of the platform layer.' },
        { object: 'window', property: 'localStorage', message: 'Use the platform layer.' },
        { object: 'window', property: 'fetch', message: 'Use the platform layer.' },
        { object: 'window', property: 'navigator', message: 'Use the platform layer.' },
        { object: 'window', property: 'Capacitor', message: 'Use the plugin bridge of the platform layer.' },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/src/sw/**/*.ts', '**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['server/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.config.ts', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);
