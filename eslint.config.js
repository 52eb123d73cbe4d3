import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/** Device facilities are reached only through the ports of src/platform/. */
const platformOnly = {
  paths: [
    { name: '@ionic/vue', importNames: ['alertController', 'loadingController', 'toastController', 'popoverController', 'modalController', 'actionSheetController', 'pickerController'], message: 'Use the overlays port of src/platform/.' },
    { name: '@ionic/core/components', importNames: ['alertController', 'loadingController', 'toastController', 'popoverController', 'modalController', 'actionSheetController', 'pickerController'], message: 'Use the overlays port of src/platform/.' },
    { name: 'socket.io-client', message: 'Use the real-time socket port of src/platform/.' },
    { name: 'leaflet', message: 'Use the map view port of src/platform/.' },
  ],
  patterns: [
    { group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'], message: 'Native plug-ins are reached through the ports of src/platform/.' },
  ],
};

/** The layers: services stand below the shell and the screens, the platform below everything. */
const upward = (layers) => layers.map((layer) => ({
  regex: `^(?:(?:\\.\\./)+|@/)${layer}(?:/|$)`,
  message: `This layer does not import from src/${layer}/.`,
}));
/**
 * The adapter families are loaded on their own: main.ts picks one with import(), which this rule does
 * not see; no other code imports either statically, and neither imports the other.
 */
const family = (name) => ({
  regex: `^(?:(?:\\.{1,2}/)+|@/)(?:[^/]+/)*${name}(?:/|$)`,
  message: `The ${name} adapters are loaded with import() in main.ts: import them nowhere else.`,
});
const families = [family('capacitor'), family('browser')];
/** Views are bound by the screens, the routes and the composition root, never by code below them. */
const noViews = { group: ['**/*.vue'], message: 'Only screens, the routes and main.ts import views.' };

const noLocalStorage = [
  { name: 'localStorage', message: 'Use the key-value store port of src/platform/.' },
];
const noLocalStorageMember = [
  { object: 'window', property: 'localStorage', message: 'Use the key-value store port of src/platform/.' },
  { object: 'globalThis', property: 'localStorage', message: 'Use the key-value store port of src/platform/.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-phone/**', 'platform-sim/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/results/**', 'public/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...noLocalStorage],
      'no-restricted-properties': ['error', ...noLocalStorageMember],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { ...platformOnly, patterns: [...platformOnly.patterns, ...families] }],
    },
  },
  {
    // a view gets its controller from the container's factory (useController), never builds one
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'NewExpression[callee.name=/Controller$/]', message: 'Get the controller through useController and the container.' }],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { ...platformOnly, patterns: [...platformOnly.patterns, ...upward(['shell', 'core']), noViews, ...families] }],
    },
  },
  {
    files: ['src/shell/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/shell/routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { ...platformOnly, patterns: [...platformOnly.patterns, noViews, ...families] }],
    },
  },
  {
    // the ports and the pieces both families share
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/platform/browser/**', 'src/platform/capacitor/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...upward(['services', 'shell', 'core']), noViews, ...families] }],
    },
  },
  {
    files: ['src/platform/capacitor/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...upward(['services', 'shell', 'core']), noViews, family('browser')] }],
    },
  },
  {
    // the virtual printer, a browser-only adapter, brings its own view
    files: ['src/platform/browser/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...upward(['services', 'shell', 'core']), family('capacitor')] }],
    },
  },
  {
    // only the store adapter may touch localStorage
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/browser/LocalStorageStore.ts'],
    rules: {
      'no-restricted-globals': ['error', ...noLocalStorage],
      'no-restricted-properties': ['error', ...noLocalStorageMember],
    },
  },
);
