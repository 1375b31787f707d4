import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

const PAGE = ['app', 'store', 'plugins', 'layouts', 'screens', 'widgets', 'assets'];
const pageGlobs = PAGE.map((d) => `${d}/**/*.{ts,vue}`);
const inside = (dirs) => dirs.flatMap((d) => [`**/${d}/**`, `@/${d}/**`, `../${d}/*`, `../../${d}/*`]);

// Test support (testing/host, testing/pages, testing/provider) is for tests only: no
// production file may import it. Test files beside the code, tests/, bench/ and testing/
// itself may. A rule of its own, so it adds to each layer's import rule instead of
// replacing it.
const PRODUCTION = ['host', 'ipc', 'provider', ...PAGE];
const TESTING = String.raw`^(@/|(\.\.?/)+)([^/]+/)*testing(/|$)`;

// Three layers that never reach into each other: the host (Node), the pages, and the
// local provider. What host and pages share lives in ipc/.
export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'build/**', 'node_modules/**', 'test-results/**', '.tmp/**', 'tools/empty-package/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: pageGlobs,
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: inside(['host', 'provider', 'tools', 'tests', 'bench']), message: 'Pages reach the host only through the bridge.' },
        { regex: '^(node:.*|fs|path|child_process|os|http|net)$', message: 'Pages run in the web view, not in Node.' },
      ] }],
    },
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: inside([...PAGE, 'provider']), message: 'The host shares only ipc/ with the pages.' },
      ] }],
    },
  },
  {
    files: ['provider/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: inside([...PAGE, 'host']), message: 'The provider stands apart from the app.' },
      ] }],
    },
  },
  {
    // Production code names its types; tests may keep their `any`s.
    files: PRODUCTION.map((d) => `${d}/**/*.{ts,vue}`),
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        { regex: TESTING, message: 'Test support is for tests only.' },
      ] }],
    },
  },
  {
    files: ['ipc/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: inside([...PAGE, 'host', 'provider']), message: 'ipc/ is shared by host and pages and depends on neither.' },
      ] }],
    },
  },
);
