/*
 * Lints the client, the service and the wire description between them by where each one runs. Two
 * lists of globals, found in browsers only or in Node only, are turned into bans for the side that
 * lacks them. Tests and tools are kept out of those bans and get both sets instead.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Each side gets the globals of where it runs: the client a browser's, the service Node's, the wire
// description neither. Tests and tools run in Node and drive pages, so they get both.
const browserOnly = Object.keys(globals.browser).filter((name) => !(name in globals.node))
/**
 * A name known to both sides, such as console, falls in neither list and so stays allowed
 * everywhere.
 */
const nodeOnly = Object.keys(globals.node).filter((name) => !(name in globals.browser))
/**
 * Builds the options of a restriction rule: refused(['process'], why) gives ['error', { name:
 * 'process', message: why }].
 */
const refused = (names, why) => ['error', ...names.map((name) => ({ name, message: why }))]

/**
 * The blocks for each side ignore these paths; test code kept anywhere else is linted as client or
 * service code.
 */
const tests = ['**/*.test.ts', 'src/**/testing/**', 'src/app/testing.ts', 'server/testing/**', 'vitest.setup.ts']
const tools = ['scripts/**', 'bench/**', 'e2e/**', '*.config.ts', '*.config.js', '.dependency-cruiser.cjs']

/**
 * Order counts: where several blocks match a file, a later setting of the same rule replaces the
 * earlier one, so the project's own rules follow the recommended sets.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: tests,
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-globals': refused(nodeOnly, 'It exists only in Node; the client runs in a browser.') },
  },
  {
    files: ['src/pages/**', 'src/common/**', 'src/components/**', 'src/composables/**'],
    ignores: tests,
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name='showToast']",
        message: "Show a toast through tip() of '@/utils/feedback'.",
      }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: tests,
    languageOptions: { globals: globals.node },
    rules: { 'no-restricted-globals': refused(browserOnly, 'It exists only in a browser; the service runs in Node.') },
  },
  {
    files: ['contract/**/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-globals': refused([...browserOnly, ...nodeOnly], 'The wire description runs on both sides; this exists on one only.') },
  },
  {
    files: [...tests, ...tools],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['.dependency-cruiser.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
)
