// Lint rules of the whole tree: TypeScript's and Vue's recommended sets; layout is Prettier's (.prettierrc.json).
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Markup from the server or the organisation is bound only through one of the app's sanitisers.
const SANITISERS = '/^(richHtml|strictHtml|safeHtml)$/';

export default tseslint.config(
  { ignores: ['node_modules/', 'data/', '.build/', 'dist/', 'bench/results/', 'bench/.data/', 'server/assets/'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/no-v-html': 'off',
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: `VAttribute[directive=true][key.name.name='html'] > VExpressionContainer > :not(CallExpression[callee.name=${SANITISERS}])`,
          message: 'v-html takes only the result of richHtml, strictHtml or safeHtml.',
        },
      ],
    },
  },
  {
    // A screen's view is named after the screen (Login, Wallet), not made to be reused by name.
    files: ['app/pages/**/*.vue', 'console/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Tests, benchmarks and test support may hold loosely typed records.
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', '**/testing/**', 'server/test-*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    // The server imports nothing of scripts/ (the build, and the start that builds before it serves);
    // its tests and test support may.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test-*.ts', 'server/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/scripts', '**/scripts/**'], message: 'server/ imports nothing of scripts/.' }] },
      ],
    },
  },
  prettier,
);
