import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Array, string and promise methods that Safari 15.0 or Chrome 60 lack. */
const LATE_INSTANCE_METHODS = [
  'at',
  'findLast',
  'findLastIndex',
  'toSorted',
  'toReversed',
  'toSpliced',
  'replaceAll',
  'flat',
  'flatMap',
  'matchAll',
  'finally',
];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'ios', 'playwright-report', 'test-results', 'node_modules'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Scripts run by Node as they are.
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The app's own code runs in the engines that package.json's browserslist declares.
    ...compat.configs['flat/recommended'],
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      ...compat.configs['flat/recommended'].rules,
      // The compat rule sees globals and static members only; these instance methods are newer
      // than the oldest declared engines (Safari 15.0, the WebView of Chrome 60).
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=/^(${LATE_INSTANCE_METHODS.join('|')})$/]`,
          message: 'This method is missing in the oldest engines the app supports (see browserslist).',
        },
      ],
    },
  },
  {
    // The browser's store runs only where OPFS sync access handles exist (Chrome 108, Safari 16.4),
    // which it checks before use; the phone shells use the native store.
    files: ['src/platform/sqlite/web/page/**/*.ts', 'src/platform/sqlite/web/worker/**/*.ts'],
    rules: { 'compat/compat': 'off' },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['tests/e2e/**/*.ts', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
