import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/public/assets/diagram_build/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright fixtures call their callback `use`, which is not a React hook.
    files: ['app/e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Backend layers: routes → services → repositories → db; the record shapes in views/ are a leaf.
    files: ['server/src/services/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/routes/*'] }] },
  },
  {
    files: ['server/src/repositories/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/routes/*', '**/services/*'] }] },
  },
  {
    files: ['server/src/views/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/routes/*', '**/services/*', '**/repositories/*'] }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
