import type { CDPSession, Page } from 'playwright-core'
import { median, withAppInBrowser } from './appInBrowser'

/** A mid-range phone, as Chromium's CPU throttling models it. */
const CPU_SLOWDOWN = 4
/** A mouse reports about 50 moves a second while dragging. */
const MOVE_INTERVAL_MS = 20
const MOVES = 200
const WARM_UP = 20

export interface DragFigures {
  /** Input to frame: from a move's event timestamp to the end of the frame that drew it, ms. */
  p50Ms: number
  p90Ms: number
  /** Frames per second while the drag ran. */
  fps: number
  moves: number
}

export interface DragBenchResult {
  slider: DragFigures
  handle: DragFigures
  /** The same drag on a page whose handler does nothing: the floor of the machine and the measurement. */
  idle: DragFigures
}

/**
 * Runs in the page: every pointer move's timestamp is kept until the end of the next frame (a message
 * posted from the frame's animation callback arrives once the frame's rendering work is done). Frames are
 * counted by animation callbacks. Plain JavaScript text: the TypeScript runner would add helpers the page
 * does not have.
 */
const MEASURE = `(() => {
  const m = { latencies: [], frames: [], pending: [], on: true }
  window.__drag = m
  addEventListener('pointermove', (e) => { if (m.on) m.pending.push(e.timeStamp) }, { capture: true, passive: true })
  const channel = new MessageChannel()
  channel.port1.onmessage = (ev) => {
    const now = performance.now()
    for (const t of ev.data) m.latencies.push(now - t)
  }
  const tick = (t) => {
    if (!m.on) return
    m.frames.push(t)
    if (m.pending.length) {
      channel.port2.postMessage(m.pending)
      m.pending = []
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

const mouse = (
  cdp: CDPSession,
  type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
  x: number,
  y: number,
  buttons: number,
) =>
  cdp.send('Input.dispatchMouseEvent', {
    type,
    x,
    y,
    button: 'left',
    buttons,
    clickCount: type === 'mouseMoved' ? 0 : 1,
  })

/** A real mouse drag through the browser's input pipeline: moves sent every 20 ms, not awaited one by one. */
async function drag(
  page: Page,
  cdp: CDPSession,
  from: { x: number; y: number },
  path: (i: number) => { x: number; y: number },
) {
  await page.evaluate(MEASURE)
  await mouse(cdp, 'mouseMoved', from.x, from.y, 0)
  await mouse(cdp, 'mousePressed', from.x, from.y, 1)
  const sent: Promise<unknown>[] = []
  const started = performance.now()
  for (let i = 1; i <= MOVES; i++) {
    const p = path(i)
    sent.push(mouse(cdp, 'mouseMoved', p.x, p.y, 1))
    const due = started + i * MOVE_INTERVAL_MS
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())))
  }
  await Promise.all(sent)
  const last = path(MOVES)
  await mouse(cdp, 'mouseReleased', last.x, last.y, 0)
  await page.waitForTimeout(200)
  const m = (await page.evaluate(`(() => {
    const m = window.__drag
    m.on = false
    return { latencies: m.latencies, frames: m.frames }
  })()`)) as { latencies: number[]; frames: number[] }
  const latencies = m.latencies.slice(WARM_UP)
  const frames = m.frames
  // Frames counted from the first move to the last one's frame.
  const span = frames.length > 1 ? frames[frames.length - 1]! - frames[0]! : 0
  const sorted = [...latencies].sort((a, b) => a - b)
  return {
    p50Ms: median(latencies),
    p90Ms: sorted[Math.floor(sorted.length * 0.9)] ?? NaN,
    fps: span > 0 ? ((frames.length - 1) / span) * 1000 : 0,
    moves: latencies.length,
  }
}

async function centre(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} not on screen`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A triangle wave: `amplitude` px up and back, 2 px per move. */
const wave = (i: number, amplitude: number) => {
  const period = amplitude * 2
  const phase = i % period
  return phase < amplitude ? -phase : phase - period
}

/** Mouse drags on the editor (a gain slider, a band handle) and on a do-nothing page, Chromium at CPU 4x. */
export function benchDrag(): Promise<DragBenchResult> {
  return withAppInBrowser(async (address, browser) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
    // As a user drags: the simulated device attached and open, so live preview writes each frame to it.
    await page.goto(`${address}/`)
    await page.evaluate(`localStorage.setItem('tarnova:vid', '{"v":12722}');
      localStorage.setItem('tarnova:pid', '{"v":27395}')`)
    await page.goto(`${address}/pages/index/customize/customize`)
    await page.locator('[data-test="gain-2"] [role="slider"]').waitFor()
    await page.waitForFunction('window.simulatedDevice?.state().open === true')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const track = await centre(page, '[data-test="gain-2"] [role="slider"]')
    const slider = await drag(page, cdp, track, (i) => ({ x: track.x, y: track.y + wave(i, 40) }))

    const knob = await centre(page, '[data-test="curve-handle"][data-band="2"]')
    const handle = await drag(page, cdp, knob, (i) => ({
      x: knob.x + 60 * Math.sin(i / 15),
      y: knob.y - 40 * Math.sin(i / 10),
    }))

    await page.setContent(
      `<div style="position:fixed;inset:0;touch-action:none"></div><script>addEventListener('pointermove', () => {})</script>`,
    )
    const idle = await drag(page, cdp, { x: 640, y: 400 }, (i) => ({ x: 640, y: 400 + wave(i, 40) }))
    return { slider, handle, idle }
  })
}
