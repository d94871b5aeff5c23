// @ts-check
const eslint = require('@eslint/js');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * The layers of the app, as import rules. An import names its target by a relative path, so each
 * rule below matches the import paths that climb out of a folder (one or more "../") into a folder
 * the layer must not reach:
 *
 *   app (the shell) → pages → services → model / shared / platform
 *
 * - services never import pages or the shell; model imports nothing but the constants and the rules;
 *   platform imports no app, page, service or model code, and of shared only the constants and rules;
 * - the rules (src/shared/rules) are framework-free and import nothing but each other;
 * - nothing in src/ but test support (src/testing, the tests) imports server/ or src/testing;
 * - server/ imports nothing from src/ but the rules.
 * Import circles, lazy imports included, are refused by scripts/check-import-cycles.mjs.
 */
const UP = String.raw`^(?:\.\./)+(?!\.\./)`;

/** A no-restricted-imports pattern refusing import paths that climb into one of `folders` (under src/). */
function into(folders, message) {
  return { regex: `${UP}(?:${folders.join('|')})(?:/|$)`, message };
}

const FROM_ANY_SRC_FILE = [
  into(['server'], 'The app does not import the yard backend; only test support does.'),
  into(['testing'], 'Only tests import the test support.'),
];

/** A block of files and the imports their layer refuses. */
function layer(files, patterns, ignores = []) {
  return {
    files,
    ignores: ['src/**/*.test.ts', ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns: [...FROM_ANY_SRC_FILE, ...patterns] }] },
  };
}

module.exports = tseslint.config(
  { ignores: ['dist/**', '.angular/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'Never evaluate data as code.' },
        { selector: "NewExpression[callee.name='Function']", message: 'Never evaluate data as code.' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },

  // ---- layers of src/ ----
  layer(['src/main.ts', 'src/app/**/*.ts'], []),
  layer(
    ['src/pages/**/*.ts'],
    [into(['app'], 'Screens do not import the shell: ask for a seam in services.')],
  ),
  layer(['src/services/**/*.ts'], [into(['app', 'pages'], 'Services never import screens or the shell.')]),
  layer(
    ['src/model/**/*.ts'],
    [
      {
        regex: String.raw`${UP}(?!shared/(?:constants|rules)/)`,
        message: 'Document records import nothing but the constants and the rules.',
      },
    ],
  ),
  layer(
    ['src/platform/**/*.ts'],
    [
      into(['app', 'pages', 'services', 'model'], 'The device seams import no app, screen or service code.'),
      {
        regex: String.raw`${UP}shared/(?!constants/|rules/)`,
        message: 'The device seams take session state as inputs from the shell, not by import.',
      },
    ],
  ),
  layer(
    ['src/shared/**/*.ts'],
    [into(['app', 'pages', 'services', 'model'], 'Shared code imports no app, screen or service code.')],
    ['src/shared/rules/**', 'src/shared/constants/**'],
  ),
  layer(
    ['src/shared/constants/**/*.ts'],
    [{ regex: String.raw`^\.\./(?!rules/)`, message: 'Constants import nothing but the rules.' }],
  ),
  layer(
    ['src/shared/rules/**/*.ts'],
    [
      { regex: String.raw`^\.\./`, message: 'The rules import nothing from the app.' },
      { regex: String.raw`^[^.]`, message: 'The rules are framework-free: plain TypeScript only.' },
    ],
  ),
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\.\./(?!src/shared/rules/)`,
              message: 'The yard backend imports nothing from the app but the rules in src/shared/rules.',
            },
          ],
        },
      ],
    },
  },

  // ---- the project's scripts, run by Node ----
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'module' },
  },
  {
    files: ['eslint.config.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
);
