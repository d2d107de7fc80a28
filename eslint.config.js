import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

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
// The app takes the service's schemas as types only, so that no schema code lands in its bundle.
const schemaTypesOnly = 'The app derives its types from the schemas: import them with `import type`.'
const typeOnlyImports = [{ name: '@sinclair/typebox', message: schemaTypesOnly, allowTypeImports: true }]
const typeOnlyPatterns = [{ regex: '^@contract/schemas/', message: schemaTypesOnly, allowTypeImports: true }]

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
          ...typeOnlyPatterns,
        ]
      : typeOnlyPatterns
    const filesOf = (ext) =>
      layer.folders.map((f) => (f === 'config' ? `src/config.${ext}` : `src/${f}/**/*.${ext}`))
    const block = (ext, paths) => ({
      files: filesOf(ext),
      ignores: ['src/**/*.test.ts'],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }] },
    })
    return [
      block('ts', [...(layer.pure ? pureImports : []), ...typeOnlyImports]),
      block('vue', typeOnlyImports),
    ]
  })
}

/**
 * The service's layers, lowest first; a folder may import only its own and lower ones:
 * routes → featured (the featured list's kept pages) → repositories → db, with auth, corrections and
 * schemas beside at the bottom. The modules
 * that put the service together (app, server, admin, context) sit above all of them.
 */
const serverLayers = [
  { rank: 0, folders: ['auth', 'corrections', 'schemas'] },
  { rank: 1, folders: ['db'] },
  { rank: 2, folders: ['repositories'] },
  { rank: 3, folders: ['featured'] },
  { rank: 4, folders: ['routes'] },
]
// Routes act through `context`; nothing in a folder imports the modules that start the service.
const serverTop = (rank) => (rank < 4 ? ['app', 'server', 'admin', 'context'] : ['app', 'server', 'admin'])

function serverLayerRules() {
  return serverLayers.map((layer) => {
    const above = serverLayers.filter((l) => l.rank > layer.rank).flatMap((l) => l.folders)
    const patterns = [
      {
        regex: `^(\\.\\./)+(${serverTop(layer.rank).join('|')})$`,
        message: 'The modules that put the service together are imported by none of its folders.',
      },
    ]
    if (above.length > 0) {
      patterns.push({
        regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
        message:
          'Imports run down the layers: routes → featured → repositories → db; auth, corrections, schemas below.',
      })
    }
    return {
      files: layer.folders.map((f) => `server/${f}/**/*.ts`),
      ignores: ['server/**/*.test.ts'],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
    }
  })
}

/**
 * Neither engine's repositories import the other's: both follow `repositories/contract.ts` and share only
 * the modules that say what they say alike (statements, paging, the code rules, the search plans).
 */
const sqliteRepositories = [
  'codes',
  'community',
  'corrections',
  'feedback',
  'history',
  'index',
  'loginFailures',
  'presets',
  'products',
  'sessions',
  'shared',
  'uploads',
  'users',
]
function engineRules() {
  const [repositories] = serverLayerRules().filter((b) => b.files.includes('server/repositories/**/*.ts'))
  const layerPatterns = repositories.rules['@typescript-eslint/no-restricted-imports'][1].patterns
  const block = (files, regex, ignores = []) => ({
    files,
    ignores: ['server/**/*.test.ts', ...ignores],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...layerPatterns, { regex, message: 'One engine does not import the other.' }] },
      ],
    },
  })
  return [
    block(['server/repositories/postgres/**/*.ts'], `^\\.\\./(${sqliteRepositories.join('|')})$`),
    block(
      sqliteRepositories.map((f) => `server/repositories/${f}.ts`),
      '^\\./postgres(/|$)',
    ),
  ]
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
  ...serverLayerRules(),
  ...engineRules(),
  {
    // No circle anywhere in the tree: the app, the service, scripts, benchmarks and journeys.
    files: ['**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // The cycle rule reads the .vue modules that a .ts module imports with these options too.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The two halves meet in `contract/`: the app reaches nothing else outside src/ (packages aside), and
    // the contract reaches neither half. Paths are resolved, so an alias or a relative path cannot slip by.
    files: ['src/**/*.{ts,vue}', 'contract/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: '.',
              except: ['./src', './contract', './node_modules'],
              message: 'The app imports nothing outside src/ but the contract.',
            },
            {
              target: './contract',
              from: '.',
              except: ['./contract', './node_modules'],
              message: 'The contract imports neither the app nor the service.',
            },
          ],
        },
      ],
    },
  },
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
