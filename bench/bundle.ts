import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, type InlineConfig } from 'vite'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const root = resolve(import.meta.dirname, '..')

/** The files the browser loads before the first screen is drawn: the entry, its imports, and the home screen. */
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
  screens.forEach(visit)
  return [...files]
}

async function gzipOf(config: InlineConfig, screens: readonly string[]): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarnova-bundle-'))
  try {
    await build({ ...config, logLevel: 'silent', build: { ...config.build, outDir, manifest: true } })
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
    return firstScreenFiles(manifest, screens).reduce(
      (sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length,
      0,
    )
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** An empty Vue app built the same way, as the yardstick. */
async function emptyVueGzip(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-empty-vue-'))
  try {
    writeFileSync(
      join(dir, 'index.html'),
      '<div id="app"></div><script type="module" src="/main.js"></script>',
    )
    writeFileSync(
      join(dir, 'main.js'),
      "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div') }).mount('#app')\n",
    )
    return await gzipOf(
      {
        root: dir,
        configFile: false,
        plugins: [vue()],
        resolve: { alias: { vue: join(root, 'node_modules/vue') } },
      },
      [],
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function benchBundle() {
  const app = await gzipOf({ root, configFile: join(root, 'vite.config.ts') }, ['src/pages/index/index.vue'])
  const empty = await emptyVueGzip()
  return { appKb: app / 1024, emptyKb: empty / 1024, ratio: app / empty }
}
