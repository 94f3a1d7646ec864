import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Imports point down the layers: shell > pages > app, components, store > common > platform.
  // app, components and store share one floor: the page kit names the store, a widget may use the kit.
  ...[
    { files: ['src/pages/**', 'src/app/**', 'src/components/**', 'src/store/**'], above: ['shell'] },
    { files: ['src/app/**', 'src/components/**', 'src/store/**'], above: ['shell', 'pages'] },
    { files: ['src/common/**'], above: ['shell', 'pages', 'store', 'app', 'components'] },
    { files: ['src/platform/**'], above: ['shell', 'pages', 'store', 'app', 'components', 'common'] },
  ].map(({ files, above }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((layer) => ({
            // the layer's folder index (`../../store`) counts as the layer
            group: [`@/${layer}`, `@/${layer}/**`, `**/${layer}`, `**/${layer}/**`],
            message: `src/${layer} is above this file; pass what it needs in instead.`,
          })),
        },
      ],
    },
  })),
  // The server's zone: beside its own files and packages it reads the API contracts as types, and
  // shares the client modules whose facts must be the same on both sides: the client's settings
  // (the hosts its pages load from, for the security headers), the rich-text allow-list, the
  // picture widths and the console's role table.
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^@/|^(?!.*/src/(common/request/contract|settings|common/tools/(rich-html|picture-sizes))$).*\\bsrc/|\\bconsole/(App|components|composables|main|pages|planning-pages|router|session|styles|ui|vite)\\b',
              message:
                'The server reads the client only through the API contract (src/common/request/contract, console/api) and the shared settings and rich-text modules.',
            },
            {
              // the console's role table and its contract (paths, header, operation names) are shared as
              // values: both sides must agree on who may do what and where
              group: [
                '**/src/common/request/contract',
                '**/console/api/**',
                '!**/console/api/roles',
                '!**/console/api/contract',
              ],
              allowTypeImports: true,
              message: 'The API contracts reach the server as types only (import type).',
            },
          ],
        },
      ],
    },
  },
  // The server's tests also read the client's catalogue, to hold the routes against it.
  {
    files: ['server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^@/|^(?!.*/src/(common/request/(contract|catalogue)|settings|common/tools/(rich-html|picture-sizes))$).*\\bsrc/|\\bconsole/(App|components|composables|main|pages|planning-pages|router|session|styles|ui|vite)\\b',
              message: 'Server tests read the client only through its API contract and catalogue.',
            },
          ],
        },
      ],
    },
  },
  // The client never reaches into the server's code: it speaks to it over HTTP only.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'console/**/*.ts', 'console/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], message: 'The client reaches the server over HTTP only.' }] },
      ],
    },
  },
  prettier,
)
