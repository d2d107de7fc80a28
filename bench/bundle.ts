import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, type InlineConfig, type Rollup } from 'vite'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}
type Manifest = Record<string, ManifestChunk>

const root = resolve(import.meta.dirname, '..')
const vantEs = join(root, 'node_modules/vant/es')

/**
 * What the browser loads before the first screen is drawn: the entry and its imports, the home screen,
 * and the table of the language a first visit starts in.
 */
const FIRST_SCREEN = ['src/pages/index/index.vue', 'src/locale/zh-Hans.ts']

function firstScreenFiles(manifest: Manifest, screens: readonly string[]): string[] {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((c) => files.add(c))
    chunk.imports?.forEach(visit)
  }
  visit('index.html')
  for (const s of screens) {
    if (!manifest[s]) throw new Error(`${s} is not a chunk of the build`)
    visit(s)
  }
  return [...files]
}

interface Built {
  gzip: number
  /** Vant's component folders whose code the first screen carries. */
  vantParts: string[]
}

async function buildFirstScreen(config: InlineConfig, screens: readonly string[]): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarnova-bundle-'))
  try {
    const result = await build({
      ...config,
      logLevel: 'silent',
      build: { ...config.build, outDir, manifest: true },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
    const chunks = new Map(
      outputs.flatMap((o) => o.output).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
    )
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
    const files = firstScreenFiles(manifest, screens)
    const vantParts = new Set<string>()
    for (const f of files) {
      for (const id of chunks.get(f)?.moduleIds ?? []) {
        const part = /node_modules\/vant\/es\/([a-z-]+)\//.exec(id)?.[1]
        // Components have an entry of their own; shared helpers come with them.
        if (part && existsSync(join(vantEs, part, 'index.mjs'))) vantParts.add(part)
      }
    }
    const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0)
    return { gzip, vantParts: [...vantParts].sort() }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * The yardstick's Vant parts: those the app's screens use from the platform (icons, popups, toasts, confirm
 * dialogs, the action sheet, pull-down refresh) and one Vant locale, each with its styles as Vant ships them.
 */
const YARDSTICK_PARTS = ['icon', 'popup', 'toast', 'dialog', 'action-sheet', 'pull-refresh', 'locale']

/** An empty Vue app built the same way that carries the given Vant parts, code and styles: the yardstick. */
async function emptyVueGzip(vantParts: readonly string[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-empty-vue-'))
  try {
    writeFileSync(
      join(dir, 'index.html'),
      '<div id="app"></div><script type="module" src="/main.js"></script>',
    )
    const imports = vantParts.flatMap((part, i) => [
      `import * as part${i} from 'vant/es/${part}/index.mjs'`,
      ...(existsSync(join(vantEs, part, 'style/index.mjs'))
        ? [`import 'vant/es/${part}/style/index.mjs'`]
        : []),
    ])
    writeFileSync(
      join(dir, 'main.js'),
      [
        "import { createApp, h } from 'vue'",
        ...imports,
        // Kept whole, so nothing of the parts is shaken out.
        `window.vantParts = [${vantParts.map((_, i) => `part${i}`).join(', ')}]`,
        "createApp({ render: () => h('div') }).mount('#app')",
      ].join('\n'),
    )
    const built = await buildFirstScreen(
      {
        root: dir,
        configFile: false,
        plugins: [vue()],
        resolve: { alias: { vue: join(root, 'node_modules/vue'), vant: join(root, 'node_modules/vant') } },
        build: { target: 'es2022' },
      },
      [],
    )
    return built.gzip
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function benchBundle() {
  const app = await buildFirstScreen({ root, configFile: join(root, 'vite.config.ts') }, FIRST_SCREEN)
  const empty = await emptyVueGzip(YARDSTICK_PARTS)
  return {
    appKb: app.gzip / 1024,
    emptyKb: empty / 1024,
    ratio: app.gzip / empty,
    yardstickParts: YARDSTICK_PARTS,
    vantParts: app.vantParts,
  }
}
