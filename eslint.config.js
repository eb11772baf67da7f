/*
 * Lints the repository with the recommended JavaScript and TypeScript rules and turns the folder
 * layering of app/src into import errors. Small helpers build the import patterns, `restrict`
 * wraps them into one rule setting, and the list at the end assigns a setting to each folder.
 * ESLint goes through the matching entries from top to bottom, and a later setting of a rule
 * replaces the earlier one whole, so the order of the entries matters. Patterns are compared with
 * the import text as written, not with the file it resolves to.
 */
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

// Dependency direction, lowest first: platform ← store ← ui ← engines and the features ← shell ←
// main.ts, for type imports as for runtime ones. The one contract upward: features (and ui's
// helpers that take the context) see the shell's types and AppContext, never the shell's code.
// Features reach each other only through the registries and ctx.mods; the food list stands alone.
const FEATURES = ['logging', 'questionnaire', 'progress', 'extras', 'cycle', 'account', 'device', 'updates', 'library'];
/**
 * The negated pattern has to come after the broad one, because the last match decides.
 * `../shell/types.ts` is let through here and left to `shellTypesOnly`.
 */
const shellRuntime = {
  group: ['**/shell/*', '!**/shell/types.ts'],
  message: 'Features and ui/ use only the shell\'s types; put a shared pure helper in app/src/ui/.',
};
/**
 * Needed beside `shellRuntime`, which exempts types.ts altogether: without this pattern a runtime
 * import of that file would pass.
 */
const shellTypesOnly = { group: ['**/shell/types.ts'], allowTypeImports: true, message: 'Import the shell\'s types with "import type".' };
/**
 * Has no exemption for types.ts, so even `import type` from the shell is an error for ui/ and
 * engines/.
 */
const shellAll = { group: ['**/shell/*'], message: 'This folder sits below the shell and imports none of it, not even its types.' };
/**
 * The `../` form is what a file directly inside the layer's folder writes to reach these two
 * modules.
 */
const appContext = (layer) => ({ group: ['../app-context.ts', '../main.ts'], message: `${layer} sits below the app's context and imports none of it, not even its types.` });
/**
 * `import type` from an engine passes and a plain import fails, so a feature's own code does not
 * load an engine by import.
 */
const enginesTypesOnly = { group: ['**/engines/*'], allowTypeImports: true, message: 'Features call the engines through ctx.mods; import only their types.' };
const otherFeatures = (own) => ({
  group: FEATURES.filter((f) => f !== own).map((f) => `**/${f}/*`),
  message: 'Features reach each other through the registries and the typed operations on ctx.mods, never by import.',
});
/**
 * Unlike the two type-only patterns, this one sets no `allowTypeImports`, so type imports from the
 * higher folders are errors too.
 */
const above = (layer, folders) => ({
  group: folders.map((f) => `**/${f}/*`),
  message: `${layer} sits below these folders and must not import them.`,
});
/**
 * Takes all of a folder's patterns in one call. A feature gets four; a second entry setting the
 * same rule for the same files would drop those four instead of adding to them.
 */
const restrict = (...patterns) => ['error', { patterns }];

/**
 * The entry that switches the global and property bans off must stay below the app/src entry that
 * sets them. It lifts only those two rules: a test inside a feature folder still obeys the import
 * limits. A new feature folder gets its limits by being added to FEATURES.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'app/public/**', 'data/**', '.bench-data/**', 'dist-server/**'] },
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
  ...FEATURES.map((f) => ({
    files: [`app/src/${f}/**/*.ts`],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(shellRuntime, shellTypesOnly, enginesTypesOnly, otherFeatures(f)) },
  })),
  {
    files: ['app/src/ui/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(shellAll, above('ui/', [...FEATURES, 'engines'])) },
  },
  {
    files: ['app/src/engines/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(shellAll, above('engines/', [...FEATURES, 'ui'])) },
  },
  {
    files: ['app/src/store/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(above('store/', [...FEATURES, 'shell', 'ui', 'engines']), appContext('store/')) },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(above('platform/', [...FEATURES, 'shell', 'ui', 'engines', 'store']), appContext('platform/')) },
  },
  {
    files: ['app/src/foods/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict({ group: ['../*'], message: 'The food list imports nothing outside its own folder (the server uses it too).' }),
    },
  },
  {
    // The offline shell runs in its own worker scope, not in the page.
    files: ['app/src/sw/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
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
