// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

// Type-aware rules need each file's own program: the app, its tests and e2e specs, the server
// and the protocol each have one.
const projects = [
  'app/tsconfig.spec.json',
  'app/tsconfig.e2e.json',
  'server/tsconfig.json',
  'protocol/tsconfig.json',
];

/**
 * Blocks apply in order, and a file takes the settings of each one whose pattern it matches, later
 * ones winning. A component under app gets the general TypeScript rules first, then the Angular
 * ones with browser globals, while server and protocol files get Node globals instead. The first
 * block has only ignores, which makes it apply to the whole run; beside a files pattern it would
 * limit that block alone. The inline template processor hands component templates on as HTML
 * files, so the last block checks them along with the separate ones.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'server/data/**',
      'server/generated/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: projects, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Fakes and adapters implement promise-returning ports without always awaiting anything.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
      '@angular-eslint/component-selector': 'off',
    },
  },
  {
    files: ['app/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
