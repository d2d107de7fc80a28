import { readFile } from 'node:fs/promises'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const INLINE_WOFF2 =
  /url\((["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\)\s*format\(["']woff2["']\)/

/**
 * Cuts Vant's icon stylesheet down to the named icons: their rules only, and the inlined font subset to
 * their glyphs (the whole font weighs more than the rest of the first screen's styles together).
 */
export async function iconCss(css: string, names: readonly string[]): Promise<string> {
  const glyphs = new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1]!, m[2]!]))
  const unknown = names.filter((n) => !glyphs.has(n))
  if (unknown.length) throw new Error(`Vant has no icon named ${unknown.join(', ')}`)
  const face = FONT_FACE.exec(css)?.[0]
  const woff2 = face && INLINE_WOFF2.exec(face)
  // The data address holds semicolons, so the font's sources are cut off as the rule's last declaration.
  if (!face || !woff2 || !/src:[^}]*\}$/.test(face.slice(face.indexOf('src:'))))
    throw new Error("Vant's icon stylesheet has no inlined woff2 font as its last declaration")
  const text = names.map((n) => String.fromCodePoint(parseInt(glyphs.get(n)!, 16))).join('')
  const subset = await subsetFont(Buffer.from(woff2[2]!, 'base64'), text, { targetFormat: 'woff2' })
  const src = `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`
  const keep = new Set(names)
  return css
    .replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT_FACE, `${face.slice(0, face.indexOf('src:'))}${src}}`)
}

/** The build's icon font carries only the app's icons. */
export function iconFont(names: readonly string[]): Plugin {
  return {
    name: 'icon-font-subset',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]!
      if (!ICON_CSS.test(file)) return null
      return iconCss(await readFile(file, 'utf8'), names)
    },
  }
}
