import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import vueParser from 'vue-eslint-parser'

// Type-aware rules read each file with the type settings that include it (tsconfig.app/node/tools.json).
const typed = { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'tour/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  { files: ['**/*.ts'], languageOptions: { parserOptions: typed } },
  { files: ['**/*.vue'], languageOptions: { parser: vueParser, parserOptions: { ...typed, parser: tseslint.parser } } },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      // node:test's describe/it return promises that the runner awaits itself
      '@typescript-eslint/no-floating-promises': ['error', {
        allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }],
      }],
      // service answers are unknown JSON, shown as text as they come (String(value) is the intent)
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // inside a .vue file the type service sees other components only through the '*.vue' declaration, so
    // their exposed members read as unresolved types; vue-tsc checks those
    files: ['**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    // tests and journeys read answers and pages as untyped JSON on purpose
    files: ['**/*.test.ts', 'e2e/**', 'app/testing/**', 'server/testing/**'],
    rules: {
      '@typescript-eslint/restrict-template-expressions': 'off',
      // tables of async set-up steps keep one shape even where a step has nothing to wait for
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the hand-off store.' }],
    },
  },
  {
    files: ['app/frame/handoff_store.ts', 'app/testing/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  // One-way dependencies: contract/ is imported by the app and the service and imports neither; the app
  // and the service never import each other (integration/ is where tests that build both live).
  {
    files: ['contract/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/**', '**/server/**', 'vue', 'vant', 'fastify', 'better-sqlite3'], message: 'contract/ imports neither the app nor the service.' }] }] },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/**'], message: 'The service does not import the app; shared rules live in contract/.' }] }] },
  },
  {
    files: ['app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**'], message: 'The app does not import the service; shared rules live in contract/.' }] }] },
  },
)
