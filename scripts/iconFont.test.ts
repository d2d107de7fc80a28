/*
 * Guards the cut-down icon font from two sides. One test scans the Vue sources for icon names and
 * compares them with the declared list; the others run `iconCss` on Vant's installed stylesheet
 * and inspect the rules and font that come out.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ICON_NAMES, SCREEN_ICONS } from '../src/styles/iconNames'
import { iconCss } from './iconFont'

const root = resolve(import.meta.dirname, '..')
const vantIconCss = readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

/**
 * Icon names a component draws: `<Icon name>` (quoted names in a bound one), title-bar icons, menu rows
 * (a toast's `icon: 'none'` is no icon).
 */
function drawnIcons(source: string): string[] {
  // A plain `name="arrow"` yields its value, while a bound `:name="open ? 'up' : 'down'"` yields
  // both quoted names. A name held in a variable is not seen, as only quoted text is matched.
  const names: string[] = []
  for (const [, bound, value] of source.matchAll(/<Icon\b[^>]*?\s(:?)name="([^"]+)"/g))
    names.push(...(bound ? [...value!.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]!) : [value!]))
  for (const [, value] of source.matchAll(/\s(?:left|right)-icon="([a-z0-9-]+)"/g)) names.push(value!)
  for (const [, value] of source.matchAll(/\bicon: '([a-z0-9-]+)'/g)) if (value !== 'none') names.push(value!)
  return names
}

const glyphRules = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])
const fontBytes = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1]!, 'base64')

describe('icon font', () => {
  it('lists exactly the icons the screens draw', () => {
    const drawn = new Set(vueFiles(join(root, 'src')).flatMap((f) => drawnIcons(readFileSync(f, 'utf8'))))
    expect(drawn.size).toBeGreaterThan(0)
    // Equality fails in both directions: for an icon drawn but not listed, and for one listed but
    // no longer drawn.
    expect([...drawn].sort()).toEqual([...SCREEN_ICONS].sort())
  })

  it("keeps the named icons' rules and a woff2 font much smaller than Vant's", async () => {
    const css = await iconCss(vantIconCss, ICON_NAMES)
    expect(glyphRules(css).sort()).toEqual([...ICON_NAMES].sort())
    expect(css).toContain('.van-icon{')
    // Neither a remote font address nor the older woff source may remain beside the inlined
    // subset.
    expect(css).not.toMatch(/\/\/at\.|format\("woff"\)/)
    const font = fontBytes(css)
    // A woff2 file starts with the signature `wOF2`, so this shows that the base64 decodes to that
    // format.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.length).toBeLessThan(fontBytes(vantIconCss).length / 4)
  })

  it('refuses a name Vant has no icon for', async () => {
    await expect(iconCss(vantIconCss, ['arrow', 'no-such-icon'])).rejects.toThrow(/no-such-icon/)
  })
})
