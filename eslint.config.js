/*
 * Builds the lint rules as a flat list in which later entries override earlier ones for the files
 * they match. The shared presets come first, then project-wide adjustments, then blocks for
 * particular folders. Those last blocks enforce layering: migrations stay self-contained, and page
 * logic reaches neither the view libraries nor browser globals. The restricted globals are
 * prepared once as name and message pairs and spread into the final block.
 */
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Page logic, the request layer, shared rules and the platform interfaces run in tests
// and in any shell: they must not reach Vue, Vant or the browser directly.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch', 'XMLHttpRequest']
  .map(name => ({ name, message: 'Reach the device through the platform interfaces.' }))

/**
 * An entry holding nothing but ignores applies to the whole run, so those folders are skipped by
 * every block. When two blocks set the same rule for one file, the later options replace the
 * earlier ones instead of merging; the two no-restricted-imports blocks work side by side because
 * their file patterns don't overlap.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', '.tools/**', 'data/**', 'e2e/shots/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] }, globals: globals.browser },
  },
  {
    files: ['**/*.{ts,vue,js}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    // A migration runs once per database: what it writes must not follow later edits elsewhere.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['./*', '../*', '!../helpers.ts'], message: 'A migration keeps its data in its own file; new seed data goes into a new migration or the seed step.' }],
      }],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/api/**/*.ts', 'src/common/**/*.ts', 'common/**/*.ts', 'src/components/**/*.ts', 'src/platform/platform.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'vue', message: 'Page logic stays free of the view library; the view binds it.' },
          { name: 'vant', message: 'Dialogs and pickers go through the platform.' },
        ],
        patterns: [{ group: ['vant/*', '@vue/*', '*.vue'], message: 'Page logic stays free of views.' }],
      }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
)
