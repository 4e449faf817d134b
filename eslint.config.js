import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import boundaries from './eslint-rules/importBoundaries.js';
import moduleState from './eslint-rules/moduleState.js';

// Folders whose code must run in plain Node without the interface, the local
// database or the network: I/O reaches them as arguments.
const PURE_CORE = [
  'src/records/**',
  'src/engine/**',
  'src/printing/records/**',
  'src/printing/encoding/**',
  'src/printing/templates/render/**',
  'src/payments/gateway/**',
  'src/payments/yeahpay/**',
  'src/payments/fiuu/**',
  'src/payments/shouqianba/**',
  'src/membership/**',
];
const IMPURE_MODULES = ['vue', 'pinia', 'dexie', 'vue-router', 'vue-i18n', '@vue/*', '@microsoft/signalr', 'oidc-client-ts', '@capacitor/*'];
const IMPURE_UNITS = ['@/store', '@/store/*', '@/ui', '@/ui/*', '@/app', '@/app/*', '@/backoffice', '@/backoffice/*', '@/platform', '@/platform/*'];
const IO_GLOBALS = ['fetch', 'window', 'document', 'indexedDB', 'localStorage', 'sessionStorage', 'XMLHttpRequest', 'WebSocket', 'navigator'].map((name) => ({
  name,
  message: 'Pure code takes I/O as an argument or an injected interface.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'artifacts/**', 'node_modules/**', 'devstack/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the author; these only reflow lines.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'no-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { boundaries },
    rules: { 'boundaries/faces': ['error', { srcDir: 'src' }] },
  },
  {
    // What a kiosk keeps is made by its composition root and handed over; the entry point
    // makes the page's one kiosk. Components' `<script setup>` bindings are per instance.
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/main.ts'],
    plugins: { kiosk: moduleState },
    rules: { 'kiosk/no-module-state': 'error' },
  },
  {
    files: PURE_CORE,
    // Stores and components of these folders are the interface's side of them.
    ignores: ['**/*.test.ts', '**/*Store.ts', '**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: [...IMPURE_MODULES, ...IMPURE_UNITS], message: 'Pure code imports no interface, database, network or shell code.' }] },
      ],
      'no-restricted-globals': ['error', ...IO_GLOBALS],
    },
  },
  {
    // Screens render stores: no database or network of their own.
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'dexie', message: 'Screens read stores, not the database.' }] }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens call store actions, not the network.' }],
    },
  },
  {
    // A simulator speaks for its provider with its own code: a fault shared with the kiosk would hide from both sides.
    files: ['devstack/providers/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '@/*'], message: "A simulator imports none of the kiosk's code." }] }],
    },
  },
);
