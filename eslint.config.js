import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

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
    // No import cycle in the app, the diagram page or the backend: a cycle makes start-up order matter
    // and hides which layer depends on which. Type-only imports vanish at run time and are not counted.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'app/tsconfig.json',
            'app/host/tsconfig.json',
            'server/tsconfig.json',
            'diagram/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The lower layers are handed what they need (bootstrap.ts wires them); they never reach up to the
    // features, the root view or the registry accessors.
    files: ['app/src/{network,repositories,shared,errors}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '**/shared_export', '**/app', '**/app_frame'],
              allowTypeImports: true,
              message: 'A lower layer takes this through its constructor or props; bootstrap.ts wires it.',
            },
          ],
        },
      ],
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
    // Queries are written in repositories/ only; everything above calls them.
    files: ['server/src/{routes,services,views,idp}/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MemberExpression[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|transaction)$/]',
          message: 'Data access belongs in server/src/repositories/.',
        },
      ],
    },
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
