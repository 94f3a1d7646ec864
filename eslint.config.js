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
            group: [`@/${layer}`, `@/${layer}/**`, `**/${layer}/**`],
            message: `src/${layer} is above this file; pass what it needs in instead.`,
          })),
        },
      ],
    },
  })),
  prettier,
)
