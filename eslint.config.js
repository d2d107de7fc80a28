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
 */
const layers = [
  { folders: ['platform'], files: ['src/platform/**'] },
  { folders: ['utils', 'config'], files: ['src/utils/**', 'src/config.ts'], pure: true },
  { folders: ['device', 'locale'], files: ['src/device/**', 'src/locale/**'], pure: true },
  { folders: ['api', 'eq'], files: ['src/api/**', 'src/eq/**'] },
  { folders: ['common', 'shell'], files: ['src/common/**', 'src/shell/**'] },
  { folders: ['pages'], files: ['src/pages/**'] },
]
// device / locale and api / eq are one layer, split only because the first two are pure.
const rank = [0, 1, 2, 2, 3, 4]

function layerRules() {
  return layers.map((layer, i) => {
    const above = layers.filter((_, j) => rank[j] > rank[i]).flatMap((l) => l.folders)
    return {
      files: layer.files.map((f) => (f.endsWith('**') ? `${f}/*.{ts,vue}` : f)),
      ignores: ['src/**/*.test.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            paths: layer.pure
              ? [
                  { name: 'vue', message: 'Pure module.', allowTypeImports: true },
                  { name: 'vant', message: 'Pure module.' },
                ]
              : [],
            patterns: above.length
              ? [
                  {
                    regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|\\.|$)`,
                    message:
                      'Imports run down the layers: pages → common → device / api / locale → utils → platform.',
                  },
                ]
              : [],
          },
        ],
      },
    }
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
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '../src/*'], message: 'The service stands alone.' }] },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
)
