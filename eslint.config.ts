/*
 * Builds the lint rules as a flat config: recommended presets for JavaScript, TypeScript and Vue
 * come first, then project entries that adjust them and enforce layering inside `src`. Order
 * matters, because when several entries set a rule for the same file, the last one replaces the
 * options instead of merging them. Files under `src/host` match both `no-restricted-imports`
 * entries, so the host's own pattern list is the one in force there. For `.vue` files the Vue
 * parser reads the component and hands its script to the TypeScript parser.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * Globals denied to `.ts` files in the layers above the host. `globals.browser` declares these
 * names for the whole project, so it is this list that turns their use into an error. Tests are
 * exempt, and `.vue` files don't match those globs.
 */
const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'location',
  'history',
  'navigator',
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'e2e/screenshots/**',
      'bench-results/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Screens, widgets and the shared module reach the platform only through the host.
    files: ['src/common/**/*.ts', 'src/components/*/*.ts', 'src/pages/*/*.ts', 'src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/main.ts', 'src/host/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/web/**', '**/host/web'],
              message: 'Only the browser entry uses the browser host.',
            },
          ],
        },
      ],
    },
  },
  {
    // The host is the bottom layer: the app hands it the pages table at start-up.
    files: ['src/host/**/*.ts', 'src/host/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app', '**/app/**', '**/common', '**/common/**'],
              message: 'The host imports nothing above it.',
            },
            {
              group: ['**/pages', '**/pages/**', '**/components', '**/components/**'],
              message: 'The host imports nothing above it.',
            },
          ],
        },
      ],
    },
  },
)
