import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'fetch',
]

/**
 * The app's layers, lowest first; each may import only its own and lower ones:
 * pages → common (and the shell) → device / api / locale (and eq) → utils → platform.
 * Pure layers' TypeScript modules also import no Vue and no UI library.
 */
const layers = [
  { rank: 0, folders: ['platform'] },
  { rank: 1, folders: ['utils', 'config'], pure: true },
  { rank: 2, folders: ['device', 'locale', 'eq'], pure: true },
  { rank: 2, folders: ['api'] },
  { rank: 3, folders: ['common', 'shell'] },
  { rank: 4, folders: ['pages'] },
]
const pureImports = [
  { name: 'vue', message: 'Pure module.', allowTypeImports: true },
  { name: 'vant', message: 'Pure module.' },
]

function layerRules() {
  return layers.flatMap((layer) => {
    const above = layers.filter((l) => l.rank > layer.rank).flatMap((l) => l.folders)
    const patterns = above.length
      ? [
          {
            regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|\\.|$)`,
            message:
              'Imports run down the layers: pages → common → device / api / locale → utils → platform.',
          },
        ]
      : []
    const filesOf = (ext) =>
      layer.folders.map((f) => (f === 'config' ? `src/config.${ext}` : `src/${f}/**/*.${ext}`))
    const block = (ext, paths) => ({
      files: filesOf(ext),
      ignores: ['src/**/*.test.ts'],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }] },
    })
    return [block('ts', layer.pure ? pureImports : []), block('vue', [])]
  })
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': 'error',
    },
  },
  {
    // Screens, device logic, locale and the service client reach the host only through src/platform.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/test/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: 'Use src/platform.' })),
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='window']", message: 'Use src/platform.' },
      ],
    },
  },
  // Pure modules (utils, device, locale) also import no Vue and no UI library.
  ...layerRules(),
  {
    files: ['server/**/*.ts'],
    ignores: ['server/corrections/parametricCurve.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(@/|(\\.\\./)+src/)', message: 'The service stands alone.' }] },
      ],
    },
  },
  {
    // The one exception: a ParametricEQ correction's curve, read with the app's pure EQ-file reader and
    // filter response, so that a correction means the same curve on both sides.
    files: ['server/corrections/parametricCurve.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+src/(?!eq/(eqFile|response)$))',
              message: 'The service stands alone: only src/eq/eqFile and src/eq/response are shared.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
)
