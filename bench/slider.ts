import { median, withAppInBrowser } from './appInBrowser'

/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60
/** A mid-range phone, as Chromium's CPU throttling models it. */
const CPU_SLOWDOWN = 4
const WARM_UP = 30

export interface SliderBenchResult {
  moves: number
  medianMs: number
  /** Median over one frame. */
  ratio: number
  /** The same measurement around a bare rewrite of the curve's path, milliseconds. */
  floorMs: number
}

/**
 * Runs in the page: one pointer move on the 60 Hz gain track, timed from the event until the curve's
 * path has been patched and the page's style and layout are up to date. Moves go 2 px up and down in
 * turn, so each one changes the value. With \`floor\`, the curve's path is only rewritten by hand: what the
 * page and the measurement cost without the app. Plain JavaScript text: the TypeScript runner would add helpers
 * to a function that the page does not have.
 */
const TIME_MOVES = `async (moves, floor) => {
  const track = document.querySelector('[data-test="gain-0"] [role="slider"]')
  const line = document.querySelector('.eq-curve__line')
  if (!track || !line) throw new Error('editor not on screen')
  const box = track.getBoundingClientRect()
  const x = box.x + box.width / 2
  let y = box.y + box.height / 2
  const pointer = (type) =>
    new PointerEvent(type, { pointerId: 7, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y, bubbles: true })
  track.dispatchEvent(pointer('pointerdown'))
  const times = []
  for (let i = 0; i < moves; i++) {
    y += i % 2 === 0 ? -2 : 2
    const redrawn = new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        observer.disconnect()
        resolve()
      })
      observer.observe(line, { attributes: true, attributeFilter: ['d'] })
      setTimeout(() => reject(new Error('move ' + i + ' did not redraw the curve')), 2000)
    })
    const start = performance.now()
    if (floor) line.setAttribute('d', line.getAttribute('d') + ' ')
    else track.dispatchEvent(pointer('pointermove'))
    await redrawn
    track.getBoundingClientRect()
    times.push(performance.now() - start)
    // Let the frame paint before the next move, as a finger's events arrive once per frame.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  }
  track.dispatchEvent(pointer('pointerup'))
  return times
}`

/** Median time to handle one slider move in the editor, in Chromium with the CPU slowed 4×. */
export function benchSliderMove(moves = 240): Promise<SliderBenchResult> {
  return withAppInBrowser(async (address, browser) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // As a user drags: the simulated device attached and open, so live preview writes each move to it.
    await page.goto(`${address}/`)
    await page.evaluate(`localStorage.setItem('tarnova:vid', '{"v":12722}');
      localStorage.setItem('tarnova:pid', '{"v":27395}')`)
    await page.goto(`${address}/pages/index/customize/customize`)
    await page.locator('[data-test="gain-0"] [role="slider"]').waitFor()
    await page.waitForFunction('window.simulatedDevice?.state().open === true')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const run = async (floor: boolean) =>
      ((await page.evaluate(`(${TIME_MOVES})(${moves + WARM_UP}, ${floor})`)) as number[]).slice(WARM_UP)
    const times = await run(false)
    const medianMs = median(times)
    return { moves: times.length, medianMs, ratio: medianMs / FRAME_MS, floorMs: median(await run(true)) }
  })
}
