import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'log'] }],
    },
  },
  {
    // The contract is the server's runtime schemas; the app takes only their types, so none of
    // the schema library reaches the app's bundle.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@contract/*', '**/contract/*'], allowTypeImports: true, message: 'The app imports only types from the contract.' }] },
      ],
    },
  },
  {
    // A promise nobody awaits is a statement that may run after its transaction has ended, or a
    // refusal nobody hears: every store call is awaited (or handed on with `void` on purpose).
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }] },
  },
  {
    // Three floors: routes register calls and check rights, rules decide, the store holds every
    // statement. Nothing above the store speaks SQL, and nothing imports from a floor above it.
    files: ['server/src/routes/**/*.ts', 'server/src/rules/**/*.ts', 'server/src/store/**/*.ts'],
    // The drivers themselves, and the copier that reads an embedded file to fill PostgreSQL.
    ignores: ['**/*.test.ts', 'server/src/store/sqlite.ts', 'server/src/store/postgres.ts', 'server/src/store/copy.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='db'][object.name='app']", message: 'Calls reach the database through the store (app.store / the call\'s tx).' },
        { selector: "CallExpression[callee.property.name='prepare']", message: 'SQL lives in the repositories of server/src/store/, through the driver seam.' },
      ],
    },
  },
  {
    files: ['server/src/rules/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes/*', '**/route.js', '**/adminRoute.js', '**/app.js', 'better-sqlite3'], allowTypeImports: true, message: 'Rules decide; they import no route and no database library.' }] },
      ],
    },
  },
  {
    files: ['server/src/store/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/store/sqlite.ts', 'server/src/store/copy.ts', 'server/src/store/postgres.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes/*', '**/rules/*', '**/route.js', '**/adminRoute.js', '**/app.js', 'better-sqlite3', 'pg'], allowTypeImports: true, message: 'A repository speaks only the driver seam and imports nothing above it.' }] },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off' },
  },
);
