// Renders the app's pictures (public/static/*.png) from the SVG sources under scripts/pictures/.
// Usage: node scripts/make-pictures.mjs [name ...]   (no names: render all)
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { icons } from './pictures/icons.mjs'
import { scenes } from './pictures/scenes.mjs'
import { device } from './pictures/device.mjs'
import { games } from './pictures/games.mjs'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const all = [...scenes, ...icons, device, ...games]
const wanted = process.argv.slice(2)
/**
 * Filtering `all` keeps its order, whatever the order of the names on the command line.
 */
const pictures = wanted.length ? all.filter((p) => wanted.includes(p.name)) : all

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
// Chromium is a separate process, so it is closed in `finally` even when a picture fails to
// render.
try {
  await mkdir(outDir, { recursive: true })
  // With a scale of 1, one CSS pixel is one image pixel, so a 100 by 50 picture gives a PNG of
  // that size.
  const context = await browser.newContext({ deviceScaleFactor: 1 })
  const page = await context.newPage()
  for (const p of pictures) {
    await page.setViewportSize({ width: p.width, height: p.height })
    // The zero margin puts the SVG at the corner where the clip begins; the browser's default
    // margin would shift it and cut its far edges.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
    )
    const path = join(outDir, `${p.name}.png`)
    // `omitBackground` removes the browser's white backdrop, which the transparent body alone
    // would leave in the PNG.
    await page.screenshot({
      path,
      omitBackground: p.transparent,
      clip: { x: 0, y: 0, width: p.width, height: p.height },
    })
    console.log(`${p.name}.png ${p.width}x${p.height}`)
  }
} finally {
  await browser.close()
}
