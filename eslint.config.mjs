// One lint set-up for every part of the tree: app, backend, journeys, benchmarks and scripts.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'android/',
      'ios/',
      'out-tsc/',
      'bench/out/',
      'e2e/fixtures/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.{ts,mts,mjs,js}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // A leading "_" marks a value left out on purpose: a parameter an interface asks for, a field dropped by a rest copy.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'bench/floor/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    languageOptions: { globals: { ...globals.browser } },
    processor: angular.processInlineTemplates,
    rules: {
      // Every component states ChangeDetectionStrategy.Eager and redraws through Redraw (see shell/events/redraw.ts).
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    files: ['src/**/*.html', 'bench/floor/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    // Journeys and benchmarks hand functions to page.evaluate, which run in the page; src/assets holds page scripts.
    files: ['bench/**/*.{ts,mts,mjs}', 'e2e/**/*.{ts,mts}', 'src/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Tests read answer bodies and build partial stand-ins; typing each of them would bury what the test checks.
    files: ['**/*.test.ts', 'e2e/**/*.{ts,mts}', 'server/src/test-kit.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
