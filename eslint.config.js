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
  // The server's zone: beside its own files and packages it reads the phone's API contract as
  // types, the console's contract (console/api: its types and its role table), and shares three
  // client modules whose facts must be the same on both sides: the client's settings (the hosts
  // its pages load from, for the security headers), the rich-text allow-list and the picture
  // widths. Its tests read the catalogue too, to hold the routes against it. A path is read from
  // the depth of the importing file, so `../console` below server/ is the server's own folder.
  ...[1, 2, 3, 4].flatMap((depth) => {
    const up = '\\.\\./'.repeat(depth)
    const shared = 'common/request/contract|settings|common/tools/(rich-html|picture-sizes)'
    const zone = (files, extra = '') => ({
      files,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^@/|^${up}(?!src/(${shared}${extra})$)src/|^${up}(?!console/api/)console/`,
                message:
                  'The server reads the client only through the API contracts (src/common/request/contract, console/api) and the modules it shares with it.',
              },
              ...(extra
                ? []
                : [
                    {
                      regex: `^${up}src/common/request/contract$`,
                      allowTypeImports: true,
                      message: "The phone's API contract reaches the server as types only (import type).",
                    },
                  ]),
            ],
          },
        ],
      },
    })
    const here = `server/${'*/'.repeat(depth - 1)}*.ts`
    return [zone([here]), zone([here.replace(/\.ts$/, '.test.ts')], '|common/request/catalogue')]
  }),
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
